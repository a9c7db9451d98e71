// Places the service learnt from the children's tracks, offered as new zones: one card each, with
// the evidence per child, a way to save it as a zone and a way to hide it for good.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useHeldWhileCovered } from '#/core/navigation/route_awareness';
import { useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import { useHeldWhileScrolling } from '#/core/ui/pull_to_refresh';
import { zoneErrorMessage } from '../zone_error_message';
import type { PlaceSuggestion } from '../zone_stats_models';
import { placeEvidenceLine } from '../zone_texts';
import { zoneSuggestionsProvider, zonesRepositoryProvider } from '../zones_providers';
import { ZoneIconBadge } from './zone_icon_badge';

export interface ZonePlaceSuggestionsProps {
  childNames: ReadonlyMap<string, string>;
  /** The zones are known and there is room for one more. */
  canCreate: boolean;
  /** The zones are known and at their limit (unknown zones are no limit reached). */
  atLimit: boolean;
  /**
   * Gets the whole suggestion. The card itself saves nothing and does not mark itself busy, so
   * what follows is up to the caller.
   */
  onCreate: (suggestion: PlaceSuggestion) => void;
}

/**
 * Kinds other than the two known ones fall through to the neutral title, so a new kind still gets
 * a usable card. The result is both the visible heading and the card's accessible name.
 */
export function suggestionTitle(kind: string): string {
  if (kind === 'home') return 'Дом?';
  if (kind === 'school') return 'Школа?';
  return 'Частое место';
}

export function ZonePlaceSuggestions(props: ZonePlaceSuggestionsProps) {
  const container = useAppContainer();
  const suggestions = useQuery(zoneSuggestionsProvider(container));
  // After a failed refetch react-query keeps the earlier data, so the isError check is needed to
  // pass undefined on instead of an old list.
  const list = useHeldWhileScrolling(useHeldWhileCovered(suggestions.isError ? undefined : suggestions.data));
  // An absent list and an empty one both draw nothing, heading included. The return stands after
  // the hooks because React needs the same hooks to run on each render.
  if (!list || list.length === 0) return null;
  return (
    <Box component="section" aria-label="Подсказки" sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>Подсказки</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {list.map((s) => (
          <SuggestionCard key={s.id} suggestion={s} {...props} />
        ))}
      </Box>
    </Box>
  );
}

function SuggestionCard({
  suggestion,
  childNames,
  canCreate,
  atLimit,
  onCreate,
}: ZonePlaceSuggestionsProps & { suggestion: PlaceSuggestion }) {
  const container = useAppContainer();
  const write = useWrite({
    mutationKey: ['dismissSuggestion', suggestion.id],
    // The card stays, disabled, until the list has been read again without it.
    mutationFn: async () => {
      await zonesRepositoryProvider(container).dismissSuggestion(suggestion);
      await invalidate(container, zoneSuggestionsProvider).catch(() => undefined);
    },
    meta: { failureText: (error) => zoneErrorMessage(error, 'dismiss') },
  });
  const dismissing = write.busy;
  const _dismiss = () => write.start();

  const title = suggestionTitle(suggestion.kind);
  const named = childNames.size >= 2;
  return (
    <Paper
      variant="outlined"
      sx={{ borderRadius: '14px', p: 1.5 }}
      data-testid="zone-suggestion"
      aria-label={title}
      role="group"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ZoneIconBadge icon={suggestion.icon} color={suggestion.color} tinted />
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      </Box>
      {suggestion.children.map((child) => (
        <Typography key={child.childId} variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {(named ? `${childNames.get(child.childId) ?? 'Ребёнок'}: ` : '') +
            placeEvidenceLine(suggestion.kind, child)}
        </Typography>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button disabled={dismissing} onClick={_dismiss}>
          Больше не показывать
        </Button>
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          disabled={!canCreate || dismissing}
          onClick={() => onCreate(suggestion)}
        >
          Сохранить
        </Button>
      </Box>
      {atLimit ? (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'right', mt: 0.5 }}>
          Достигнут лимит зон
        </Typography>
      ) : null}
    </Paper>
  );
}
