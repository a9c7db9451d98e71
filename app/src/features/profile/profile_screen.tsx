import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { type FormEvent, type ReactNode, useState } from 'react';
import { useStackNavigator } from '#/core/navigation/route_awareness';
import { FindPhoneLink } from '#/core/parent_location/find_phone_link';
import { useAccountScope, useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import { useFieldOrder } from '#/core/ui/field_order';
import { ScreenBar } from '#/core/ui/screen_bar';
import { ScreenMessage } from '#/core/ui/screen_message';
import { familyMembersProvider, validateMemberName } from '#/features/family/family_public';
import { familyLatestProvider } from '#/features/family_locations/family_locations_public';
import { type ProfileData, type ProfileName, profileErrorMessage } from './profile_models';
import { profileProvider, profileRepositoryProvider, saveSessionUserName } from './profile_providers';

type _Field = keyof ProfileName;

const _FIELDS: readonly _Field[] = ['lastName', 'firstName', 'middleName'];

function ProfileForm({ data, onSaved }: { data: ProfileData; onSaved: () => void }) {
  const container = useAppContainer();
  const [values, setValues] = useState<ProfileName>(data.user);
  const [errors, setErrors] = useState<Partial<Record<_Field, string>>>({});
  const [error, setError] = useState<string | undefined>();
  const order = useFieldOrder(_FIELDS);
  const save = useWrite({
    mutationKey: ['saveProfile'],
    mutationFn: async (name: ProfileName) => {
      const saved = await profileRepositoryProvider(container).save(name);
      await saveSessionUserName(container, saved);
    },
    onSuccess: () => {
      // The adults list and the map labels show the name too.
      void invalidate(container, familyMembersProvider);
      void invalidate(container, familyLatestProvider);
    },
  });
  const saving = save.busy;

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    if (saving) return;
    const found: Partial<Record<_Field, string>> = {};
    const put = (f: _Field, m: string | undefined) => {
      if (m !== undefined) found[f] = m;
    };
    put('lastName', validateMemberName(values.lastName, true, 'Введите фамилию'));
    put('firstName', validateMemberName(values.firstName, true));
    put('middleName', validateMemberName(values.middleName, false));
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    setError(undefined);
    save.start(values, {
      onSuccess: () => {
        container.messageBar.showMessage('Профиль сохранён', { tone: 'success' });
        onSaved();
      },
      onError: (failure) => setError(profileErrorMessage(failure)),
    });
  };

  const field = (name: _Field, label: string, last = false) => (
    <TextField
      label={label}
      value={values[name]}
      disabled={saving}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      onChange={(e) => {
        setValues((v) => ({ ...v, [name]: e.target.value }));
        setErrors((er) => ({ ...er, [name]: undefined }));
      }}
      fullWidth
      inputRef={order.inputRef(name)}
      onKeyDown={order.onKeyDown(name)}
      slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: last ? 'done' : 'next' } }}
    />
  );

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e: FormEvent) => submit(e)}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography color="text.secondary">
        ФИО видят взрослые вашей семьи — в списке семьи, на карте и в <FindPhoneLink />.
      </Typography>
      {field('lastName', 'Фамилия')}
      {field('firstName', 'Имя')}
      {field('middleName', 'Отчество (необязательно)', true)}
      <TextField
        label="Email"
        value={data.email}
        disabled
        fullWidth
        slotProps={{ htmlInput: { readOnly: true } }}
      />
      {error ? (
        <Typography role="alert" color="error">
          {error}
        </Typography>
      ) : null}
      <Button type="submit" variant="contained" size="large" disabled={saving}>
        {saving ? <CircularProgress size={20} aria-label="Сохраняем" /> : 'Сохранить'}
      </Button>
    </Box>
  );
}

/** The signed-in user's name in three parts. */
export function ProfileScreen() {
  const container = useAppContainer();
  const nav = useStackNavigator();
  const scope = useAccountScope(container);
  const profile = useQuery(profileProvider(container, scope));
  let body: ReactNode;
  if (profile.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  } else if (profile.isError) {
    body = (
      <ScreenMessage
        text={profileErrorMessage(profile.error)}
        onAction={() => void invalidate(container, profileProvider)}
      />
    );
  } else {
    body = <ProfileForm data={profile.data} onSaved={() => nav.pop()} />;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ScreenBar title="Профиль" onBack={() => nav.pop()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
