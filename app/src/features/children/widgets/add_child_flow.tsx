// Adding a child: the sheet that creates the child's record, followed by the pairing sheet.

import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { apiExceptionOf } from '#/core/api/api_exception';
import type { AppContainer } from '#/core/state/app_container';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import { useHoldOverlay } from '#/core/ui/overlay_hold';
import { childrenListProvider, childrenRepositoryProvider } from '../children_providers';
import type { ChildrenRepository } from '../children_repository';
import {
  birthDatePickerRange,
  CHILD_NAME_MAX_LENGTH,
  childNameProblem,
  codePointLength,
  createChildErrorText,
  cutChildName,
  errorTextOf,
} from './add_child_texts';
import { BirthDatePicker } from './birth_date_picker';
import { type InviteQrSheetDeps, showInviteQrSheet } from './invite_qr_sheet';

/** What the create-child sheet closes with. */
export interface CreatedChild {
  childId: string;
  dateOfBirth: Date | null;
  /**
   * The trimmed name, the same text that was sent to the service.
   */
  name: string;
}

export interface AddChildFlowOptions {
  /** Whether the screen that started the flow is still shown; a closed screen ends the flow. */
  stillShown?: () => boolean;
  /**
   * One object serves both sheets. Only the methods they use are required, so a small substitute
   * is enough.
   */
  repository?: Pick<ChildrenRepository, 'createChild'> & InviteQrSheetDeps['repository'];
}

/**
 * Creates a child and then shows the pairing sheet for it. The children list is reloaded as soon as
 * the child exists, and again when the pairing sheet closes.
 */
export async function startAddChildFlow(
  container: AppContainer,
  options: AddChildFlowOptions = {},
): Promise<void> {
  const stillShown = options.stillShown ?? (() => true);
  const repository = options.repository ?? childrenRepositoryProvider(container);
  const created = await container.overlays.showSheet<CreatedChild>(
    (close) => <CreateChildSheet container={container} repository={repository} close={close} />,
    { dismissible: true },
  );
  if (!created || !stillShown()) return;
  await showInviteQrSheet(
    container,
    { childId: created.childId, name: created.name, dateOfBirth: created.dateOfBirth, relink: false },
    { stillShown, repository },
  );
}

function _createFailureText(error: unknown): string {
  const ex = apiExceptionOf(error);
  return ex ? createChildErrorText(ex) : `Не удалось создать: ${errorTextOf(error)}`;
}

function CreateChildSheet({
  container,
  repository,
  close,
}: {
  container: AppContainer;
  repository: Pick<ChildrenRepository, 'createChild'>;
  close: (result?: CreatedChild) => void;
}) {
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const [dateOfBirth, setDateOfBirth] = useState<Date | null>(null);
  const write = useWrite({
    mutationKey: ['createChild'],
    mutationFn: (child: { name: string; dateOfBirth: Date | null }) =>
      repository.createChild(child.name, child.dateOfBirth),
    // The child exists once the service has said so, whatever became of the sheet.
    onSuccess: () => void invalidate(container, childrenListProvider),
    meta: { failureText: _createFailureText },
  });
  const saving = write.busy;
  // The pairing sheet comes with the answer: a tap beside the sheet must not lose it.
  useHoldOverlay(saving);

  // Today as the sheet opens: the picker's last day, and eight years back where it starts.
  const [range] = useState(() => birthDatePickerRange(new Date(container.now())));

  const _submit = () => {
    if (saving) return;
    const problem = childNameProblem(name);
    setNameError(problem);
    if (problem) return;
    const trimmed = name.trim();
    write.start(
      { name: trimmed, dateOfBirth },
      { onSuccess: (childId) => close({ childId, dateOfBirth, name: trimmed }) },
    );
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        _submit();
      }}
      sx={{ px: 2, pt: 1, pb: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box>
        <Typography variant="h6" component="h2">
          Новый ребёнок
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          Заполните имя. Дата рождения нужна, чтобы корректно запросить согласие 14+ при привязке устройства.
        </Typography>
      </Box>

      <TextField
        label="Имя"
        placeholder="Например, Степан"
        value={name}
        autoFocus
        error={nameError !== undefined}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>{nameError ?? ''}</span>
            <span>{`${codePointLength(name)}/${CHILD_NAME_MAX_LENGTH}`}</span>
          </Box>
        }
        onChange={(e) => {
          setName(cutChildName(e.target.value));
          if (nameError) setNameError(undefined);
        }}
        slotProps={{
          // No native maxLength: it counts UTF-16 units, so an emoji would take two of the 120.
          htmlInput: { enterKeyHint: 'done', autoComplete: 'off' },
        }}
      />

      <BirthDatePicker
        value={dateOfBirth}
        initial={range.initial}
        first={range.first}
        last={range.last}
        disabled={saving}
        onPick={setDateOfBirth}
      />
      {dateOfBirth ? (
        <Button
          size="small"
          startIcon={<ClearIcon fontSize="small" />}
          disabled={saving}
          onClick={() => setDateOfBirth(null)}
          sx={{ alignSelf: 'flex-start', mt: -1 }}
        >
          Очистить дату
        </Button>
      ) : null}

      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button disabled={saving} onClick={() => close()}>
          Отмена
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <CheckIcon />}
        >
          {saving ? 'Сохраняем…' : 'Создать'}
        </Button>
      </Box>
    </Box>
  );
}
