// The small dialogs and sheets of the family screen: the invitation sheet, the code dialog, the
// rename dialog.

import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { codePointLength, cutToCodePoints } from '#/core/format/names';
import type { ShareService } from '#/core/platform/share';
import type { OverlayService } from '#/core/ui/dialogs';
import {
  formatInviteCode,
  formatInviteExpiry,
  isValidInviteCode,
  type MemberInvite,
  memberInviteShareText,
  normalizeInviteCode,
  validateFamilyName,
} from '../family_models';
import { m3 } from './m3_colors';

/** Copy and share of one text; a failing share copies instead. */
export function CopyShareButtons({
  share,
  text,
  subject,
}: {
  share: ShareService;
  text: string;
  subject: string;
}) {
  // Never reset, so the confirmation label stays for as long as the buttons are mounted. The
  // button still works and copies again.
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      await share.copy(text);
    } catch {
      // Copying never fails visibly.
    }
    setCopied(true);
  };
  const onShare = async () => {
    try {
      await share.share(text, subject);
    } catch {
      // Goes through copy() rather than share.copy() so that the neighbouring button changes its
      // label, which shows the user that something happened after sharing failed.
      await copy();
    }
  };
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Button
        variant="outlined"
        sx={{ flex: 1 }}
        startIcon={copied ? <CheckIcon /> : <ContentCopyIcon />}
        onClick={() => void copy()}
      >
        {copied ? 'Скопировано' : 'Копировать'}
      </Button>
      <Button variant="contained" sx={{ flex: 1 }} startIcon={<ShareIcon />} onClick={() => void onShare()}>
        Поделиться
      </Button>
    </Box>
  );
}

function InviteSheet({ invite, share }: { invite: MemberInvite; share: ShareService }) {
  // The code and the link are both selectable, so they can be copied by hand as well. The link may
  // break at any character, because a long address without spaces would otherwise run past the
  // edge of the sheet.
  return (
    <Box sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column' }}>
      <Typography variant="h6" component="h2" align="center" sx={{ fontWeight: 600 }}>
        Приглашение в семью
      </Typography>
      <Typography color="text.secondary" align="center" sx={{ mt: 1 }}>
        Отправьте ссылку взрослому, которого хотите добавить. Он откроет её или введёт код в приложении
        «Тавирон Родителя» → меню → «Семья» → «Ввести код приглашения». Он станет родителем: увидит детей,
        карту, геозоны и будет получать уведомления.
      </Typography>
      <Box
        sx={{
          mt: 2.5,
          py: 2,
          borderRadius: 4,
          bgcolor: m3('primaryContainer'),
          color: m3('onPrimaryContainer', 'text.primary'),
        }}
      >
        <Typography
          variant="h4"
          align="center"
          data-testid="invite-code"
          sx={{ fontFamily: 'monospace', fontWeight: 700, letterSpacing: 4, userSelect: 'text' }}
        >
          {formatInviteCode(invite.code)}
        </Typography>
      </Box>
      <Typography color="primary" align="center" sx={{ mt: 1.5, userSelect: 'text', wordBreak: 'break-all' }}>
        {invite.url}
      </Typography>
      <Typography variant="body2" color="text.secondary" align="center" sx={{ mt: 1 }}>
        {`Действует до ${formatInviteExpiry(invite.expiresAt)}, одноразовое.`}
      </Typography>
      <Box sx={{ mt: 2.5 }}>
        <CopyShareButtons
          share={share}
          text={memberInviteShareText(invite)}
          subject="Приглашение в семью в Тавироне"
        />
      </Box>
    </Box>
  );
}

export async function showMemberInviteSheet(
  overlays: OverlayService,
  invite: MemberInvite,
  share: ShareService,
): Promise<void> {
  // Waits for the sheet's promise and drops its result, so callers learn only that the sheet is
  // done.
  await overlays.showSheet(() => <InviteSheet invite={invite} share={share} />);
}

/** Digits, Latin letters, hyphen and space; at most 12; in capitals. */
export function filterInviteCodeInput(text: string): string {
  // Stripping comes before cutting, so removed characters do not use up the limit. For example,
  // "****abcd-efgh" has 13 characters: stripping leaves the 9 of "abcd-efgh" and the result is
  // "ABCD-EFGH", whereas cutting first would lose the final "h". The limit of 12 leaves room for 8
  // symbols and up to four separators. Cyrillic letters that look Latin are removed, not
  // converted.
  return text
    .replace(/[^0-9A-Za-z\- ]/g, '')
    .slice(0, 12)
    .toUpperCase();
}

/**
 * Closing without an argument means cancelled; a code is passed only after it has been validated.
 * The text is checked on submit, not while typing, so a half-entered code shows no error.
 */
function CodeDialog({ close }: { close: (code?: string) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The Enter key and
    // the submit button both arrive here.
    e?.preventDefault();
    if (!isValidInviteCode(text)) {
      setError('Код — 8 латинских букв и цифр');
      return;
    }
    // The field keeps the hyphens and spaces as typed; they matter only for display, and the
    // caller receives the normalised form.
    close(normalizeInviteCode(text));
  };
  return (
    <Dialog open onClose={() => close()} aria-labelledby="invite-code-title" fullWidth maxWidth="xs">
      <form onSubmit={submit} noValidate>
        <DialogTitle id="invite-code-title">Код приглашения</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Введите код из приглашения — 8 символов, например ABCD-EFGH. Если пришла ссылка, код — её
            последняя часть после /join/.
          </DialogContentText>
          <TextField
            autoFocus
            fullWidth
            sx={{ mt: 1.5 }}
            placeholder="ABCD-EFGH"
            value={text}
            error={error !== undefined}
            helperText={error}
            onChange={(e) => {
              // Filtering on each change covers pasted text as well as typing, so the state never
              // holds a character the filter rejects.
              setText(filterInviteCodeInput(e.target.value));
              // An old error would be misleading next to changed text, so it is cleared until the
              // next submit.
              setError(undefined);
            }}
            slotProps={{
              htmlInput: {
                'aria-label': 'Код приглашения',
                autoCapitalize: 'characters',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
                enterKeyHint: 'go',
                style: { fontFamily: 'monospace', fontSize: 20, letterSpacing: 2 },
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Отмена</Button>
          <Button type="submit">Далее</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** The normalised code, or none when cancelled. */
export function showInviteCodeDialog(overlays: OverlayService): Promise<string | undefined> {
  // The join screen puts this result straight into a route path, and treats undefined as a request
  // to stay where it is.
  return overlays.showDialog<string>((close) => <CodeDialog close={close} />);
}

const FAMILY_NAME_MAX = 120;

function RenameDialog({ current, close }: { current: string; close: (name?: string) => void }) {
  const [text, setText] = useState(current);
  const [error, setError] = useState<string | undefined>();
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    const name = text.trim();
    const problem = validateFamilyName(name);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    close(name === current.trim() ? undefined : name);
  };
  return (
    <Dialog open onClose={() => close()} aria-labelledby="rename-family-title" fullWidth maxWidth="xs">
      <form onSubmit={submit} noValidate>
        <DialogTitle id="rename-family-title">Название семьи</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            sx={{ mt: 1 }}
            placeholder="Например, Ивановы"
            value={text}
            error={error !== undefined}
            helperText={error ?? `${codePointLength(text)}/${FAMILY_NAME_MAX}`}
            onChange={(e) => {
              setText(cutToCodePoints(e.target.value, FAMILY_NAME_MAX));
              setError(undefined);
            }}
            slotProps={{
              // No native maxLength: it counts UTF-16 units, so an emoji would take two of the 120.
              htmlInput: { 'aria-label': 'Название семьи', autoCapitalize: 'sentences' },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Отмена</Button>
          <Button type="submit">Сохранить</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** The new trimmed name, or none when cancelled or unchanged. */
export function showRenameFamilyDialog(
  overlays: OverlayService,
  current: string,
): Promise<string | undefined> {
  // Undefined covers both cancelling and an unchanged name, so the caller needs just one check
  // before saving.
  return overlays.showDialog<string>((close) => <RenameDialog current={current} close={close} />);
}
