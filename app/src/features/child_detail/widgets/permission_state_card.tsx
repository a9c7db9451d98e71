// The child phone's permission report in the child's sheet: re-read every 15 s while the
// application is in the foreground, and a button that asks the phone for a fresh report.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { dayLabel, formatHhmm } from '#/core/format/times';
import { useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import { useAppLifecycleListener, useAppLifecycleSource } from '#/core/ui/app_lifecycle';
import {
  childrenRepositoryProvider,
  isPermissionReportStaleAt,
  type PermissionState,
  permissionNeedsAttentionAt,
  permissionStateProvider,
  permissionSummaryAt,
} from '#/features/children/children_public';

/**
 * Coming back to the foreground re-reads at once, outside this rhythm.
 */
export const PERMISSION_POLL_MS = 15_000;

/** When the phone last reported, as a person reads it: "сегодня в 08:39", "вчера в 23:10", "4 января в 08:39". */
export function formatReportedAt(date: Date, now: Date): string {
  const day = dayLabel(date, now);
  const when = day === 'Сегодня' || day === 'Вчера' ? day.toLowerCase() : day;
  return `${when} в ${formatHhmm(date)}`;
}

/**
 * The summary and its attention flag are present in both outcomes; an optional line left undefined
 * is not drawn.
 */
export interface PermissionCardLines {
  readonly summary: string;
  readonly attention: boolean;
  readonly checked?: string;
  readonly staleMissing?: string;
  readonly updateHint?: string;
}

/** What the card says for a report (or while there is none). */
export function permissionCardLines(
  report: PermissionState | undefined,
  failed: boolean,
  now: Date,
): PermissionCardLines {
  if (!report) {
    return {
      summary: failed ? 'Не удалось проверить разрешения' : 'Проверяем разрешения…',
      attention: false,
    };
  }
  const stale = report.status === 'stale' || isPermissionReportStaleAt(report, now);
  return {
    summary: permissionSummaryAt(report, now),
    attention: permissionNeedsAttentionAt(report, now),
    checked: report.reportedAt ? `Проверено: ${formatReportedAt(report.reportedAt, now)}` : undefined,
    staleMissing:
      stale && report.missing.length > 0
        ? `В последнем отчёте отключено: ${report.missing.join(', ')}`
        : undefined,
    updateHint:
      report.status === 'unknown' ? 'Откройте обновлённое приложение на телефоне ребёнка.' : undefined,
  };
}

export function PermissionStateCard({ childId }: { childId: string }) {
  const container = useAppContainer();
  const query = useQuery(permissionStateProvider(container, childId));
  const [note, setNote] = useState<string | undefined>(undefined);
  const lifecycle = useAppLifecycleSource();

  useEffect(() => {
    const timer = setInterval(() => {
      const state = lifecycle.state;
      if (state === undefined || state === 'resumed')
        void invalidate(container, permissionStateProvider(container, childId).queryKey);
    }, PERMISSION_POLL_MS);
    return () => {
      clearInterval(timer);
    };
  }, [container, lifecycle, childId]);

  useAppLifecycleListener((state) => {
    if (state === 'resumed') void invalidate(container, permissionStateProvider(container, childId).queryKey);
  });

  const request = useWrite({
    mutationKey: ['refreshPermissionState', childId],
    mutationFn: () => childrenRepositoryProvider(container).refreshPermissionState(childId),
    onSuccess: () => void invalidate(container, permissionStateProvider(container, childId).queryKey),
  });
  const sending = request.busy;

  const _refresh = () => {
    setNote(undefined);
    request.start(undefined, {
      onSuccess: (requested) =>
        setNote(
          requested
            ? 'Запрос отправлен. Ожидаем отчёт телефона.'
            : 'Телефон недоступен. Отчёт появится после выхода на связь.',
        ),
      onError: () => setNote('Не удалось отправить запрос. Повторите позже.'),
    });
  };

  const lines = permissionCardLines(query.data, query.isError, new Date(container.now()));
  return (
    <Box sx={{ px: 2, py: 1 }} data-testid="permission-state-card">
      <Typography variant="body2" color={lines.attention ? 'error' : 'text.primary'} sx={{ fontWeight: 500 }}>
        {lines.summary}
      </Typography>
      {lines.checked && (
        <Typography variant="caption" color="text.secondary" component="div">
          {lines.checked}
        </Typography>
      )}
      {lines.staleMissing && <Typography variant="body2">{lines.staleMissing}</Typography>}
      {lines.updateHint && <Typography variant="body2">{lines.updateHint}</Typography>}
      <Button
        variant="text"
        size="small"
        disabled={sending}
        onClick={_refresh}
        sx={{ ml: -1, textTransform: 'none' }}
      >
        {sending ? 'Отправляем…' : 'Проверить сейчас'}
      </Button>
      {note && (
        <Typography variant="caption" color="text.secondary" component="div" role="status">
          {note}
        </Typography>
      )}
    </Box>
  );
}
