// The two sheets of making an account for another adult: the form, and the credentials shown once.

import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import type { ShareService } from '#/core/platform/share';
import { useWrite } from '#/core/state/use_write';
import type { OverlayService } from '#/core/ui/dialogs';
import { useFieldOrder } from '#/core/ui/field_order';
import { useHoldOverlay } from '#/core/ui/overlay_hold';
import {
  type CreatedMemberAccount,
  createMemberErrorMessage,
  type FamilyMember,
  generateMemberPassword,
  memberCredentialsText,
  validateMemberEmail,
  validateMemberName,
  validateMemberPassword,
} from '../family_models';
import type { CreateMemberInput } from '../family_repository';
import { CopyShareButtons } from './family_dialogs';
import { m3 } from './m3_colors';

/**
 * These names key the values, the errors and the `field` builder. Adding one forces an entry in
 * the initial `values`, but not a check in `_validate`, whose result is partial: the new field
 * would go unchecked until a `put` is added for it.
 */
type _Field = 'lastName' | 'firstName' | 'middleName' | 'email' | 'password';
type _Values = Record<_Field, string>;

/** In the order the form shows them. */
const _FIELDS: readonly _Field[] = ['lastName', 'firstName', 'middleName', 'email', 'password'];

/**
 * Gives one message for each failing field and an empty object when the whole form passes;
 * `submit` decides by counting the keys.
 */
const _validate = (v: _Values): Partial<Record<_Field, string>> => {
  const errors: Partial<Record<_Field, string>> = {};
  // A passing field must leave no key at all: a key holding undefined would still be counted by
  // `Object.keys` in `submit` and would block the form.
  const put = (field: _Field, message: string | undefined) => {
    if (message !== undefined) errors[field] = message;
  };
  put('lastName', validateMemberName(v.lastName, true, 'Введите фамилию'));
  put('firstName', validateMemberName(v.firstName, true));
  // The middle name passes false where the other two names pass true, in line with its label,
  // which marks it as optional.
  put('middleName', validateMemberName(v.middleName, false));
  put('email', validateMemberEmail(v.email));
  put('password', validateMemberPassword(v.password));
  return errors;
};

function CreateMemberSheet({
  create,
  close,
}: {
  create: (input: CreateMemberInput) => Promise<FamilyMember>;
  close: (account?: CreatedMemberAccount) => void;
}) {
  const [values, setValues] = useState<_Values>({
    lastName: '',
    firstName: '',
    middleName: '',
    email: '',
    password: '',
  });
  const [errors, setErrors] = useState<Partial<Record<_Field, string>>>({});
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const write = useWrite({ mutationKey: ['createMember'], mutationFn: create });
  const busy = write.busy;
  // The account exists once the service has answered: the sheet stays until it can say so.
  useHoldOverlay(busy);
  const order = useFieldOrder(_FIELDS);

  const set = (field: _Field) => (e: { target: { value: string } }) => {
    setValues((v) => ({ ...v, [field]: e.target.value }));
    setErrors((er) => ({ ...er, [field]: undefined }));
  };

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    const found = _validate(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const email = values.email.trim().toLowerCase();
    const password = values.password;
    setError(undefined);
    write.start(
      {
        email,
        lastName: values.lastName.trim(),
        firstName: values.firstName.trim(),
        middleName: values.middleName.trim(),
        password,
      },
      {
        onSuccess: (member) => close({ member, email, password }),
        onError: (failure) => setError(createMemberErrorMessage(failure)),
      },
    );
  };

  const field = (name: _Field, label: string, extra: Partial<Parameters<typeof TextField>[0]> = {}) => (
    <TextField
      label={label}
      value={values[name]}
      onChange={set(name)}
      error={errors[name] !== undefined}
      helperText={errors[name] ?? (name === 'password' ? 'Не короче 8 символов' : undefined)}
      disabled={busy}
      fullWidth
      inputRef={order.inputRef(name)}
      onKeyDown={order.onKeyDown(name)}
      {...extra}
    />
  );

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e: FormEvent) => submit(e)}
      sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
    >
      <Typography variant="h6" component="h2" align="center" sx={{ fontWeight: 600 }}>
        Создать аккаунт
      </Typography>
      <Typography color="text.secondary" align="center" sx={{ mt: 1 }}>
        Вы задаёте email и пароль и сами передаёте их человеку. Он сразу станет родителем в вашей семье:
        увидит детей, карту, геозоны и будет получать уведомления. Пароль он сможет сменить сам.
      </Typography>
      <Box sx={{ mt: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {field('lastName', 'Фамилия', {
          slotProps: { htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } },
        })}
        {field('firstName', 'Имя', {
          slotProps: { htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } },
        })}
        {field('middleName', 'Отчество (необязательно)', {
          slotProps: { htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } },
        })}
        {field('email', 'Email', {
          type: 'email',
          slotProps: {
            htmlInput: { inputMode: 'email', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'next' },
          },
        })}
        {field('password', 'Пароль', {
          type: hidden ? 'password' : 'text',
          slotProps: {
            htmlInput: {
              autoCorrect: 'off',
              autoComplete: 'new-password',
              spellCheck: false,
              enterKeyHint: 'done',
              style: hidden ? undefined : { fontFamily: 'monospace' },
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={hidden ? 'Показать пароль' : 'Скрыть пароль'}>
                    <IconButton
                      aria-label={hidden ? 'Показать пароль' : 'Скрыть пароль'}
                      onClick={() => setHidden((h) => !h)}
                      edge="end"
                    >
                      {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          },
        })}
      </Box>
      <Box>
        <Button
          startIcon={<AutoFixHighIcon />}
          disabled={busy}
          sx={{ mt: 1 }}
          onClick={() => {
            setValues((v) => ({ ...v, password: generateMemberPassword() }));
            setErrors((er) => ({ ...er, password: undefined }));
            setHidden(false);
          }}
        >
          Сгенерировать
        </Button>
      </Box>
      {error ? (
        <Typography role="alert" color="error" align="center" sx={{ mt: 1 }}>
          {error}
        </Typography>
      ) : null}
      <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ mt: 2 }}>
        {busy ? <CircularProgress size={20} aria-label="Создаём аккаунт" /> : 'Создать аккаунт'}
      </Button>
      <Button disabled={busy} sx={{ mt: 0.5 }} onClick={() => close()}>
        Отмена
      </Button>
    </Box>
  );
}

/** The account made, or none when the sheet was closed. */
export function showCreateMemberSheet(
  overlays: OverlayService,
  create: (input: CreateMemberInput) => Promise<FamilyMember>,
): Promise<CreatedMemberAccount | undefined> {
  // The type argument ties what the form passes to `close` to the promise's result. The
  // credentials sheet is not opened from here; the account returned is what
  // `showCreatedMemberSheet` takes.
  return overlays.showSheet<CreatedMemberAccount>((close) => (
    <CreateMemberSheet create={create} close={close} />
  ));
}

/**
 * Stateless: it shows the email and password it is given and builds the text to copy or share from
 * the same two values, so the two cannot differ.
 */
function CreatedMemberSheet({
  account,
  webBaseUrl,
  share,
  close,
}: {
  account: CreatedMemberAccount;
  /**
   * Used only in the text to copy or share; the sheet itself does not display it.
   */
  webBaseUrl: string;
  share: ShareService;
  close: () => void;
}) {
  // Shared by the email and the password: `break-all` lets a long unbroken string wrap inside the
  // card, and `userSelect` allows selecting it by hand. `as const` keeps the literal types that
  // `sx` expects.
  const value = {
    fontFamily: 'monospace',
    fontWeight: 600,
    userSelect: 'text',
    wordBreak: 'break-all',
  } as const;
  // The line with the name is left out when `displayName` is empty, since the sentence would
  // otherwise start without its subject.
  return (
    <Box sx={{ p: 3, pt: 1, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <CheckCircleIcon color="primary" sx={{ fontSize: 48, alignSelf: 'center' }} />
      <Typography variant="h6" component="h2" align="center" sx={{ mt: 1, fontWeight: 600 }}>
        Аккаунт создан
      </Typography>
      {account.member.displayName !== '' ? (
        <Typography color="text.secondary" align="center" sx={{ mt: 0.5 }}>
          {`${account.member.displayName} теперь в вашей семье.`}
        </Typography>
      ) : null}
      <Box sx={{ mt: 2, p: 2, borderRadius: 4, bgcolor: m3('primaryContainer') }}>
        <Typography variant="caption" component="div">
          Email
        </Typography>
        <Typography variant="subtitle1" sx={value}>
          {account.email}
        </Typography>
        <Typography variant="caption" component="div" sx={{ mt: 1.5 }}>
          Пароль
        </Typography>
        <Typography variant="subtitle1" sx={value} data-testid="created-password">
          {account.password}
        </Typography>
      </Box>
      <Box sx={{ mt: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <WarningAmberIcon color="error" sx={{ fontSize: 20 }} />
        <Typography variant="body2">
          Пароль больше не будет показан — отправьте или сохраните его сейчас. Политику конфиденциальности
          человек примет при первом входе.
        </Typography>
      </Box>
      <Box sx={{ mt: 2.5 }}>
        <CopyShareButtons
          share={share}
          text={memberCredentialsText(webBaseUrl, account.email, account.password)}
          subject="Вход в Тавирон"
        />
      </Box>
      <Button sx={{ mt: 1 }} onClick={close}>
        Готово
      </Button>
    </Box>
  );
}

/** Closed only by «Готово»: the password is shown this once. */
export async function showCreatedMemberSheet(
  overlays: OverlayService,
  account: CreatedMemberAccount,
  webBaseUrl: string,
  share: ShareService,
): Promise<void> {
  // The wrapper around `close` drops the click event that the button passes, so it is not taken
  // for the sheet's result.
  await overlays.showSheet(
    (close) => (
      <CreatedMemberSheet account={account} webBaseUrl={webBaseUrl} share={share} close={() => close()} />
    ),
    { dismissible: false },
  );
}
