// The pairing sheet: a one-time code, as a QR code and as text, that the child's phone scans to bind
// itself to the child (or to move the child to a new phone).

import QrCodeIcon from '@mui/icons-material/QrCode';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppContainer } from '#/core/state/app_container';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import type { InviteResponse } from '../children_models';
import { childrenListProvider, childrenRepositoryProvider } from '../children_providers';
import type { ChildrenRepository } from '../children_repository';
import {
  ageInFullYears,
  CONSENT_AGE,
  formatRemaining,
  groupInviteCode,
  inviteFailureText,
} from './add_child_texts';
import { InviteQrCode } from './invite_qr_code';

export interface InviteQrSheetInput {
  childId: string;
  name: string;
  /**
   * Null and undefined both mean that the age is unknown, and then no consent question is asked.
   */
  dateOfBirth: Date | null | undefined;
  /** Moving the child to a new phone: the old one is let go once the new one takes the code. */
  relink?: boolean;
}

export interface InviteQrSheetDeps {
  repository: Pick<ChildrenRepository, 'createInvite'>;
}

export interface InviteQrSheetOptions extends Partial<InviteQrSheetDeps> {
  /** Whether the screen that opened the sheet is still shown. */
  stillShown?: () => boolean;
}

/**
 * Opens the pairing sheet. Pairing itself is not watched: when the sheet closes, the children list
 * is reloaded and shows the phone that took the code.
 */
export async function showInviteQrSheet(
  container: AppContainer,
  input: InviteQrSheetInput,
  options: InviteQrSheetOptions = {},
): Promise<void> {
  const repository = options.repository ?? childrenRepositoryProvider(container);
  await container.overlays.showSheet<void>((close) => (
    <InviteQrSheet container={container} input={input} repository={repository} close={() => close()} />
  ));
  // Runs after the sheet has closed. The reload is skipped only when the opener supplied
  // `stillShown` and it answers false; without that callback the list is always reloaded.
  if (options.stillShown && !options.stillShown()) return;
  void invalidate(container, childrenListProvider);
}

const _consentColors = {
  light: { fill: '#FFF8E1', border: '#FFE082', text: '#6B4E00' },
  dark: { fill: '#3E3100', border: '#5C4A00', text: '#FFE082' },
} as const;

/**
 * A controlled block: the tick lives in the sheet, which needs it both to unlock the button and to
 * send it with the request.
 */
function Consent14PlusBlock({
  age,
  given,
  disabled,
  onToggle,
}: {
  age: number;
  given: boolean;
  disabled: boolean;
  onToggle: (value: boolean) => void;
}) {
  const theme = useTheme();
  const c = _consentColors[theme.palette.mode === 'dark' ? 'dark' : 'light'];
  return (
    <Box
      sx={{
        bgcolor: c.fill,
        border: `1px solid ${c.border}`,
        color: c.text,
        borderRadius: '8px',
        p: 1.5,
        textAlign: 'left',
        alignSelf: 'stretch',
      }}
    >
      <Typography sx={{ fontWeight: 600, color: 'inherit' }}>{`Ребёнку ${age} лет.`}</Typography>
      <Typography sx={{ fontSize: 13, color: 'inherit', mt: 0.5 }}>
        По 152-ФЗ для обработки геолокации ребёнка от 14 лет требуется его согласие.
      </Typography>
      <FormControlLabel
        sx={{ mt: 0.5, color: 'inherit' }}
        disabled={disabled}
        control={
          <Checkbox
            checked={given}
            onChange={(e) => onToggle(e.target.checked)}
            sx={{ color: 'inherit', '&.Mui-checked': { color: 'inherit' } }}
          />
        }
        label="Я получил согласие ребёнка на обработку его геолокации."
      />
    </Box>
  );
}

function InviteQrSheet({
  container,
  input,
  repository,
  close,
}: {
  container: AppContainer;
  input: InviteQrSheetInput;
  repository: Pick<ChildrenRepository, 'createInvite'>;
  close: () => void;
}) {
  const relink = input.relink ?? false;
  // The age is fixed when the sheet opens: a birthday at midnight does not change a sheet on screen.
  const [age] = useState(() =>
    input.dateOfBirth ? ageInFullYears(input.dateOfBirth, new Date(container.now())) : undefined,
  );
  const consentNeeded = age !== undefined && age >= CONSENT_AGE;

  const [invite, setInvite] = useState<InviteResponse | undefined>(undefined);
  const [remainingMs, setRemainingMs] = useState(0);
  const [error, setError] = useState<string | undefined>(undefined);
  const [consentGiven, setConsentGiven] = useState(false);

  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const requested = useRef(false);

  const _stopCountdown = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };

  const write = useWrite({
    mutationKey: ['childInvite', input.childId],
    mutationFn: (consent: boolean) => repository.createInvite(input.childId, consent, relink),
  });
  const busy = write.busy;

  const _generate = () => {
    setError(undefined);
    write.start(consentNeeded && consentGiven, {
      onSuccess: (answer) => {
        _stopCountdown();
        const expiry = container.now() + answer.expiresIn * 1000;
        setRemainingMs(answer.expiresIn * 1000);
        timer.current = setInterval(() => {
          const left = Math.max(0, expiry - container.now());
          setRemainingMs(left);
          if (left === 0) _stopCountdown();
        }, 1000);
        setInvite(answer);
      },
      onError: (e) => setError(inviteFailureText(e)),
    });
  };

  // The sheet's inputs do not change while it is open: this runs once per opened sheet.
  // biome-ignore lint/correctness/useExhaustiveDependencies: mount and unmount only
  useEffect(() => {
    // Without a consent question the first code is asked for at once, and only once per sheet.
    if (!consentNeeded && !requested.current) {
      requested.current = true;
      _generate();
    }
    return () => {
      _stopCountdown();
    };
  }, []);

  const expired = invite !== undefined && remainingMs <= 0;
  const canAsk = !consentNeeded || consentGiven || invite !== undefined;

  const title = `${relink ? 'Перепривязка телефона' : 'Привязка устройства'} — ${input.name}`;
  const instruction = relink
    ? 'Установите на сброшенный или новый телефон приложение «Тавирон Ребёнка» и отсканируйте QR. Старый телефон отключится, только когда новый примет код. История передвижений и геозоны сохранятся.'
    : 'Откройте на телефоне ребёнка приложение «Тавирон Ребёнка» и отсканируйте QR.';

  let body: ReactNode;
  if (error !== undefined) {
    body = (
      <Typography role="alert" color="error" align="center">
        {error}
      </Typography>
    );
  } else if (busy && !invite) {
    body = <CircularProgress aria-label="Создаём код" />;
  } else if (!invite) {
    body = (
      <Button variant="contained" startIcon={<QrCodeIcon />} disabled={busy || !canAsk} onClick={_generate}>
        Создать код привязки
      </Button>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            bgcolor: '#FFFFFF',
            borderRadius: '12px',
            border: '1px solid',
            borderColor: (t) => t.palette.m3?.outline ?? t.palette.divider,
            p: 1.5,
          }}
        >
          <InviteQrCode text={invite.qrUrl} size={240} quietZone={10} expired={expired} />
        </Box>
        <Typography
          aria-label={`Код ${invite.code}`}
          sx={{ fontFamily: 'monospace', fontWeight: 600, letterSpacing: 4, fontSize: 22 }}
        >
          {groupInviteCode(invite.code)}
        </Typography>
        {expired ? (
          <Typography variant="body2" color="error">
            Код истёк — обновите
          </Typography>
        ) : (
          <Typography variant="body2">
            {'Действителен ещё '}
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {formatRemaining(remainingMs)}
            </Box>
          </Typography>
        )}
      </Box>
    );
  }

  return (
    <Box
      sx={{
        px: 2,
        pt: 1,
        pb: 2,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {instruction}
      </Typography>
      {consentNeeded && !invite && age !== undefined ? (
        <Consent14PlusBlock age={age} given={consentGiven} disabled={busy} onToggle={setConsentGiven} />
      ) : null}
      {body}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignSelf: 'stretch' }}>
        {invite !== undefined || error !== undefined ? (
          <Button
            variant="outlined"
            startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <RefreshIcon />}
            disabled={busy || !canAsk}
            onClick={_generate}
          >
            {remainingMs <= 0 ? 'Обновить код' : 'Новый код'}
          </Button>
        ) : null}
        <Button
          variant="contained"
          onClick={() => {
            _stopCountdown();
            close();
          }}
        >
          Готово
        </Button>
      </Box>
    </Box>
  );
}
