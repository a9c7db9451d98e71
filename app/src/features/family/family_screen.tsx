import BadgeIcon from '@mui/icons-material/Badge';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import EditIcon from '@mui/icons-material/Edit';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import KeyIcon from '@mui/icons-material/Key';
import LinkIcon from '@mui/icons-material/Link';
import LogoutIcon from '@mui/icons-material/Logout';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState } from 'react';
import type { AppContainer } from '#/core/state/app_container';
import { useAccountScope, useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import { useBackCloses } from '#/core/ui/dialogs';
import { ScreenBar } from '#/core/ui/screen_bar';
import { useShown } from '#/core/ui/use_shown';
import { familyLatestProvider } from '#/features/family_locations/family_locations_public';
import { useNavigate } from '#/router/navigation';
import { paths } from '#/router/paths';
import { useStackNavigator } from '#/router/route_awareness';
import {
  type FamilyInfo,
  type FamilyMember,
  type FamilyMembers,
  familyErrorMessage,
  formatInviteCode,
  formatInviteExpiry,
  type MemberInvite,
} from './family_models';
import {
  applyMembershipChange,
  familyInvitesProvider,
  familyMembersProvider,
  familyRepositoryProvider,
  invalidateFamilyData,
  saveSessionFamily,
} from './family_providers';
import {
  showInviteCodeDialog,
  showMemberInviteSheet,
  showRenameFamilyDialog,
} from './widgets/family_dialogs';
import { m3 } from './widgets/m3_colors';
import { showCreatedMemberSheet, showCreateMemberSheet } from './widgets/member_account_sheets';
import { MessageView } from './widgets/message_view';
import { PullToRefresh } from './widgets/pull_to_refresh';

/**
 * Never undefined, but '' when the service sent neither a name nor an email; MemberTile then shows
 * '?' in the circle.
 */
const shownName = (m: FamilyMember): string => (m.displayName !== '' ? m.displayName : m.email);

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      color="primary"
      sx={{ fontWeight: 600, px: 0.5, mb: 1, mt: 3 }}
    >
      {children}
    </Typography>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ px: 0.5, mt: 0.75 }}>
      {children}
    </Typography>
  );
}

function ErrorBody({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <MessageView
      icon={<CloudOffIcon />}
      title="Не удалось загрузить семью"
      text={message}
      button="Повторить"
      onPress={onRetry}
    />
  );
}

function MemberTile({
  member,
  manageable,
  onTransfer,
  onRemove,
}: {
  member: FamilyMember;
  manageable: boolean;
  onTransfer: () => void;
  onRemove: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackCloses(useAppContainer().overlays.back, anchor !== null, () => setAnchor(null));
  const name = shownName(member);
  const initial = name === '' ? '?' : ([...name][0] ?? '?').toUpperCase();
  const owner = member.role === 'owner';
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: 4, mb: 1, display: 'flex', alignItems: 'center', p: 1.5, gap: 1.5 }}
    >
      <Avatar
        aria-hidden
        sx={{
          bgcolor: owner ? m3('primaryContainer') : m3('surfaceContainerHighest'),
          color: owner ? m3('onPrimaryContainer', 'text.primary') : 'text.secondary',
        }}
      >
        {initial}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {name}
          {member.isMe ? (
            <Box component="span" sx={{ color: 'primary.main', fontWeight: 400 }}>
              {'  · Вы'}
            </Box>
          ) : null}
        </Typography>
        {member.email !== '' && member.email !== name ? (
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {member.email}
          </Typography>
        ) : null}
        <Typography
          variant="body2"
          sx={owner ? { color: 'primary.main', fontWeight: 600 } : { color: 'text.secondary' }}
        >
          {owner ? 'Владелец' : 'Родитель'}
        </Typography>
      </Box>
      {manageable ? (
        <>
          <Tooltip title="Действия">
            <IconButton aria-label="Действия" onClick={(e) => setAnchor(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem
              sx={{ minHeight: 48, color: 'error.main' }}
              onClick={() => {
                setAnchor(null);
                onTransfer();
              }}
            >
              <ListItemIcon sx={{ color: 'error.main' }}>
                <BadgeIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText>Сделать владельцем</ListItemText>
            </MenuItem>
            <MenuItem
              sx={{ minHeight: 48, color: 'error.main' }}
              onClick={() => {
                setAnchor(null);
                onRemove();
              }}
            >
              <ListItemIcon sx={{ color: 'error.main' }}>
                <PersonRemoveIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText>Удалить из семьи</ListItemText>
            </MenuItem>
          </Menu>
        </>
      ) : null}
    </Card>
  );
}

function InvitesList({
  container,
  busy,
  onOpen,
  onRevoke,
}: {
  container: AppContainer;
  busy: boolean;
  onOpen: (invite: MemberInvite) => void;
  onRevoke: (invite: MemberInvite) => void;
}) {
  const invites = useQuery(familyInvitesProvider(container));
  if (invites.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 1.5 }}>
        <CircularProgress size={20} thickness={4} aria-label="Загрузка приглашений" />
      </Box>
    );
  }
  if (invites.isError && !invites.data) {
    return (
      <Typography variant="body2" color="error">
        {`Не удалось загрузить приглашения: ${familyErrorMessage(invites.error)}`}
      </Typography>
    );
  }
  if (invites.data.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary">
        Активных приглашений нет. Приглашение одноразовое и действует 7 дней.
      </Typography>
    );
  }
  return (
    <>
      {invites.isError && (
        <Typography variant="body2" color="error" role="alert" sx={{ mb: 1 }}>
          {`Не удалось обновить приглашения: ${familyErrorMessage(invites.error)}`}
        </Typography>
      )}
      {invites.data.map((invite) => (
        <Card
          key={invite.id}
          variant="outlined"
          sx={{ borderRadius: 4, mb: 1, display: 'flex', alignItems: 'center' }}
        >
          <CardActionArea
            onClick={() => onOpen(invite)}
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 1.5,
            }}
          >
            <LinkIcon color="action" />
            <Box>
              <Typography sx={{ fontFamily: 'monospace', fontWeight: 600, letterSpacing: 1.5 }}>
                {formatInviteCode(invite.code)}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {`Действует до ${formatInviteExpiry(invite.expiresAt)}`}
              </Typography>
            </Box>
          </CardActionArea>
          <Button disabled={busy} sx={{ mr: 1 }} onClick={() => onRevoke(invite)}>
            Отозвать
          </Button>
        </Card>
      ))}
    </>
  );
}

/** The family's adults and roles, and the owner's tools to manage them. */
export function FamilyScreen() {
  const container = useAppContainer();
  const nav = useStackNavigator();
  const navigate = useNavigate();
  const scope = useAccountScope(container);
  const membersQuery = useQuery(familyMembersProvider(container, scope));
  const shown = useShown();
  const repo = familyRepositoryProvider(container);
  const share = container.platform.share;

  // Keep the stored session's family and role in line with what the service reports.
  const members = membersQuery.data;
  useEffect(() => {
    if (!members) return;
    const session = container.authSessionProvider.get();
    if (!session) return;
    const familyChanged = session.family.id !== members.family.id;
    if (!familyChanged && session.family.name === members.family.name && session.user.role === members.myRole)
      return;
    void saveSessionFamily(container, members.family, members.myRole)
      .then(() => {
        if (familyChanged && shown.current) return invalidateFamilyData(container);
      })
      .catch(() => {});
  }, [container, members, shown]);

  // One change of the family at a time: each asks the service about the family the last one left.
  const change = useWrite({
    mutationKey: ['familyChange'],
    mutationFn: (action: () => Promise<void>) => action(),
    meta: { failureText: familyErrorMessage },
  });
  const busy = change.busy;
  /** Runs `action` unless a change is running; `done` only while the screen is shown. */
  const run = (action: () => Promise<void>, done?: () => void) => {
    change.start(action, done ? { onSuccess: done } : undefined);
  };

  const snack = (text: string) => container.messageBar.showMessage(text, { tone: 'success' });

  const reload = async () => {
    await Promise.all([
      invalidate(container, familyMembersProvider),
      invalidate(container, familyInvitesProvider),
    ]);
  };

  const rename = async (family: FamilyInfo) => {
    if (busy) return;
    const name = await showRenameFamilyDialog(container.overlays, family.name);
    if (name === undefined || !shown.current) return;
    run(
      async () => {
        const renamed = await repo.rename(family.id, name);
        await saveSessionFamily(container, renamed, 'owner');
        await invalidate(container, familyMembersProvider);
      },
      () => snack('Название семьи сохранено'),
    );
  };

  const invite = () => {
    let created: MemberInvite | undefined;
    run(
      async () => {
        created = await repo.createInvite();
        await invalidate(container, familyInvitesProvider);
      },
      () => {
        if (created) void showMemberInviteSheet(container.overlays, created, share);
      },
    );
  };

  const confirmed = async (title: string, text: string, label: string) => {
    if (busy) return false;
    const ok = await container.overlays.confirm({
      title,
      message: text,
      confirmLabel: label,
      destructive: true,
    });
    return ok && shown.current;
  };

  const revoke = async (inv: MemberInvite) => {
    const code = formatInviteCode(inv.code);
    if (
      !(await confirmed(
        `Отозвать приглашение ${code}?`,
        'Ссылка и код перестанут работать. Если по ним ещё не присоединились — отправьте новое приглашение.',
        'Отозвать',
      ))
    )
      return;
    run(
      async () => {
        await repo.revokeInvite(inv.id);
        await invalidate(container, familyInvitesProvider);
      },
      () => snack('Приглашение отозвано'),
    );
  };

  const remove = async (member: FamilyMember) => {
    const name = shownName(member);
    if (
      !(await confirmed(
        `Удалить ${name} из семьи?`,
        `${name} сразу потеряет доступ к детям, карте, геозонам и уведомлениям вашей семьи. Для него будет создана новая пустая семья. Вернуть его можно только новым приглашением.`,
        'Удалить',
      ))
    )
      return;
    run(
      async () => {
        await repo.removeMember(member.userId);
        await Promise.all([
          invalidate(container, familyMembersProvider),
          invalidate(container, familyLatestProvider),
        ]);
      },
      () => snack(`${name} больше не в семье`),
    );
  };

  const transfer = async (family: FamilyInfo, member: FamilyMember) => {
    const name = shownName(member);
    if (
      !(await confirmed(
        `Сделать ${name} владельцем?`,
        'Владелец переименовывает семью, приглашает и удаляет взрослых. Вы станете обычным родителем: дети, карта и уведомления останутся, но управлять участниками вы больше не сможете. Вернуть права может только новый владелец.',
        'Передать права',
      ))
    )
      return;
    let kept = true;
    run(
      async () => {
        await repo.transferOwnership(member.userId);
        kept = await applyMembershipChange(container, family, 'parent');
      },
      () => {
        if (kept) snack(`Теперь владелец семьи — ${name}`);
      },
    );
  };

  const leave = async (family: FamilyInfo) => {
    if (
      !(await confirmed(
        `Выйти из семьи «${family.name}»?`,
        'Вы сразу потеряете доступ к детям, карте, геозонам и уведомлениям этой семьи. Для вас будет создана новая пустая семья. Вернуться можно только по новому приглашению владельца.',
        'Выйти',
      ))
    )
      return;
    let kept = true;
    run(
      async () => {
        const created = await repo.leave();
        kept = await applyMembershipChange(container, created, 'owner');
      },
      () => {
        if (!kept) return;
        navigate(paths.home, { replace: true });
        snack(`Вы вышли из семьи «${family.name}»`);
      },
    );
  };

  const createMember = async () => {
    if (busy) return;
    // The list is read again whatever became of the sheet: the account exists once the service says so.
    const account = await showCreateMemberSheet(container.overlays, async (input) => {
      const member = await repo.createMember(input);
      void invalidate(container, familyMembersProvider);
      return member;
    });
    if (!account || !shown.current) return;
    await showCreatedMemberSheet(container.overlays, account, container.config.webBaseUrl, share);
  };

  const enterCode = async () => {
    const code = await showInviteCodeDialog(container.overlays);
    if (code !== undefined && shown.current) nav.push(paths.joinFamily(code));
  };

  let body: ReactNode;
  if (membersQuery.isPending) {
    body = (
      <Box sx={{ pt: 8, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  } else if (membersQuery.isError && !membersQuery.data) {
    body = <ErrorBody message={familyErrorMessage(membersQuery.error)} onRetry={() => void reload()} />;
  } else {
    // A refresh that fails leaves the family shown, with the failure said above it.
    body = (
      <>
        {membersQuery.isError && (
          <Typography variant="body2" color="error" role="alert" sx={{ px: 2, pt: 1.5 }}>
            {`Не удалось обновить: ${familyErrorMessage(membersQuery.error)}`}
          </Typography>
        )}
        <FamilyBody
          data={membersQuery.data}
          busy={busy}
          container={container}
          actions={{ rename, invite, revoke, remove, transfer, leave, createMember, enterCode, share }}
        />
      </>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ScreenBar title="Семья" onBack={() => nav.pop()} />
      <Box sx={{ height: 2 }}>
        {busy ? <LinearProgress sx={{ height: 2 }} aria-label="Выполняется" /> : null}
      </Box>
      <PullToRefresh onRefresh={reload}>{body}</PullToRefresh>
    </Box>
  );
}

interface FamilyActions {
  rename(family: FamilyInfo): Promise<void>;
  invite(): void;
  revoke(invite: MemberInvite): Promise<void>;
  remove(member: FamilyMember): Promise<void>;
  transfer(family: FamilyInfo, member: FamilyMember): Promise<void>;
  leave(family: FamilyInfo): Promise<void>;
  createMember(): Promise<void>;
  enterCode(): Promise<void>;
  share: AppContainer['platform']['share'];
}

function FamilyBody({
  data,
  busy,
  container,
  actions,
}: {
  data: FamilyMembers;
  busy: boolean;
  container: AppContainer;
  actions: FamilyActions;
}) {
  const iAmOwner = data.myRole === 'owner';
  const owner = data.members.find((m) => m.role === 'owner');
  const others = data.members.filter((m) => !m.isMe).length;
  let note: string;
  if (iAmOwner && others === 0) {
    note =
      'Пригласите второго родителя или другого взрослого — он увидит детей, карту и геозоны и будет получать уведомления.';
  } else if (iAmOwner) {
    note =
      'Все взрослые видят детей, карту и геозоны и получают уведомления. Чтобы выйти из семьи самому, сначала передайте права владельца.';
  } else {
    note = `Приглашать и удалять взрослых может только владелец${owner ? ` — ${shownName(owner)}` : ''}.`;
  }
  return (
    <Box sx={{ px: 2, pt: 2, pb: 4 }}>
      <Card
        elevation={0}
        sx={{
          borderRadius: 4,
          bgcolor: m3('primaryContainer'),
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          p: 2,
        }}
      >
        <FamilyRestroomIcon />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="p" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {data.family.name === '' ? 'Без названия' : data.family.name}
          </Typography>
          <Typography variant="body2">
            {iAmOwner ? 'Вы — владелец семьи' : 'Вы — родитель в этой семье'}
          </Typography>
        </Box>
        {iAmOwner ? (
          <Tooltip title="Переименовать">
            <span>
              <IconButton
                aria-label="Переименовать"
                disabled={busy}
                onClick={() => void actions.rename(data.family)}
              >
                <EditIcon />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
      </Card>
      <SectionTitle>{`Взрослые (${data.members.length})`}</SectionTitle>
      {data.members.map((m) => (
        <MemberTile
          key={m.userId}
          member={m}
          manageable={iAmOwner && !m.isMe && !busy}
          onTransfer={() => void actions.transfer(data.family, m)}
          onRemove={() => void actions.remove(m)}
        />
      ))}
      <Hint>{note}</Hint>
      {iAmOwner ? (
        <>
          <SectionTitle>Добавить взрослого</SectionTitle>
          <Button
            fullWidth
            variant="contained"
            startIcon={<PersonAddIcon />}
            disabled={busy}
            onClick={() => actions.invite()}
          >
            Пригласить по ссылке
          </Button>
          <Hint>
            Человек сам зарегистрируется (или войдёт в свой аккаунт) и примет приглашение. Подходит, если у
            него уже есть Тавирон.
          </Hint>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ManageAccountsIcon />}
            disabled={busy}
            sx={{ mt: 1.5 }}
            onClick={() => void actions.createMember()}
          >
            Создать аккаунт
          </Button>
          <Hint>Вы задаёте email и пароль и сами передаёте их человеку — регистрироваться ему не нужно.</Hint>
          <SectionTitle>Приглашения</SectionTitle>
          <InvitesList
            container={container}
            busy={busy}
            onOpen={(inv) => void showMemberInviteSheet(container.overlays, inv, actions.share)}
            onRevoke={(inv) => void actions.revoke(inv)}
          />
        </>
      ) : null}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<KeyIcon />}
        disabled={busy}
        sx={{ mt: 3 }}
        onClick={() => void actions.enterCode()}
      >
        Ввести код приглашения
      </Button>
      <Hint>
        Если вас пригласили в другую семью. Перейти можно, только если в вашей текущей семье нет детей и
        других взрослых.
      </Hint>
      {!iAmOwner ? (
        <Button
          fullWidth
          variant="outlined"
          color="error"
          startIcon={<LogoutIcon />}
          disabled={busy}
          sx={{ mt: 3 }}
          onClick={() => void actions.leave(data.family)}
        >
          Выйти из семьи
        </Button>
      ) : null}
    </Box>
  );
}
