import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useState } from 'react';
import { diagClear, diagRead } from '#/core/diag/diag';
import { formatHhmmss } from '#/core/format/times';
import { paths } from '#/core/navigation/paths';
import { useStackNavigator } from '#/core/navigation/route_awareness';
import { useAppContainer } from '#/core/state/app_container_context';
import { useShown } from '#/core/ui/use_shown';

/** What the diagnostics screen calls; the defaults are the host's log and the clipboard. */
export interface DebugDeps {
  /**
   * A rejection is not reported to the user; the screen treats it as an empty log.
   */
  read(): Promise<string>;
  clear(): Promise<void>;
  copy(text: string): Promise<void>;
}

/**
 * Kept at module level so that its identity is stable. An object built in the parameter default
 * would be new on each render, which would renew `_read`, rerun the effect and read the log
 * without end.
 */
const _defaultDeps: DebugDeps = {
  read: () => diagRead(),
  clear: () => diagClear(),
  copy: async (text) => {
    // Browsers expose the clipboard only in secure contexts. Throwing here leads to the same
    // failure message as a refused write.
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  },
};

/** The log's non-empty lines, oldest first. */
export function diagLines(text: string): string[] {
  // Trimming only decides whether a line stays; the line itself keeps its indentation. "a\n\n
  // b\n" gives "a" and "  b".
  return text.split('\n').filter((line) => line.trim().length > 0);
}

const _stamp = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z)(?= )/;
const _two = (n: number) => String(n).padStart(2, '0');

/**
 * The line as the phone's owner reads it: the host writes each entry's time in UTC, shown here in
 * the phone's own time ("04.01.2027 13:02:19"). A line without such a time stays as it is.
 */
export function localLine(line: string): string {
  const m = _stamp.exec(line);
  if (!m?.[1]) return line;
  const d = new Date(m[1]);
  if (Number.isNaN(d.getTime())) return line;
  const local = `${_two(d.getDate())}.${_two(d.getMonth() + 1)}.${d.getFullYear()} ${formatHhmmss(d)}`;
  return local + line.slice(m[1].length);
}

/** Lines that report a failure stand out in the error colour. */
export function isErrorLine(line: string): boolean {
  // Case-sensitive: "TypeError: x" counts, "error lowercase" does not.
  return line.includes('FAILED') || line.includes('Error');
}

export function DebugScreen({ deps = _defaultDeps }: { deps?: DebugDeps }) {
  const { messageBar } = useAppContainer();
  const nav = useStackNavigator();
  const [text, setText] = useState('');
  const [reading, setReading] = useState(false);
  // Until the first read answers nothing is known: "Лог пуст" would claim what was never read.
  const [readOnce, setReadOnce] = useState(false);
  const shown = useShown();

  const _read = useCallback(async () => {
    setReading(true);
    let value = '';
    try {
      value = await deps.read();
    } catch {
      value = '';
    }
    if (!shown.current) return;
    setText(value);
    setReading(false);
    setReadOnce(true);
  }, [deps, shown.current]);

  useEffect(() => {
    void _read();
  }, [_read]);

  // Newest first, where the eye starts: a few lines no longer sit at the bottom of an empty screen.
  const lines = diagLines(text).reverse();

  const _copy = async () => {
    try {
      await deps.copy(text);
      messageBar.showMessage('Скопировано', { duration: 4000 });
    } catch {
      messageBar.showMessage('Не удалось скопировать', { duration: 4000, tone: 'error' });
    }
  };

  const _clear = async () => {
    try {
      await deps.clear();
    } catch {
      // Clearing is best effort; the read below shows what is left.
    }
    if (shown.current) await _read();
  };

  const hasLines = lines.length > 0;

  return (
    <>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Назад" onClick={() => nav.pop(paths.home)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }} noWrap>
            Диагностика
          </Typography>
          <Tooltip title="Обновить">
            <span>
              <IconButton aria-label="Обновить" disabled={reading} onClick={() => void _read()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Скопировать">
            <span>
              <IconButton aria-label="Скопировать" disabled={!hasLines} onClick={() => void _copy()}>
                <ContentCopyIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Очистить">
            <span>
              <IconButton aria-label="Очистить" disabled={!hasLines} onClick={() => void _clear()} edge="end">
                <DeleteSweepIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
        <Box sx={{ height: 4 }}>{reading ? <LinearProgress aria-label="Загрузка" /> : null}</Box>
      </AppBar>
      {hasLines ? (
        <Box sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
          <Box
            component="ul"
            aria-label="Журнал"
            sx={{
              m: 0,
              p: 0,
              listStyle: 'none',
            }}
          >
            {lines.map((line, i) => (
              // Lines repeat; their position is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <Fragment key={i}>
                {i > 0 ? <Divider component="li" aria-hidden /> : null}
                <Box
                  component="li"
                  sx={{
                    px: 1.5,
                    py: 0.75,
                    fontFamily: 'monospace',
                    fontSize: 11,
                    whiteSpace: 'pre-wrap',
                    wordBreak: 'break-word',
                    color: isErrorLine(line) ? 'error.main' : 'text.primary',
                  }}
                >
                  {localLine(line)}
                </Box>
              </Fragment>
            ))}
          </Box>
        </Box>
      ) : readOnce ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">Лог пуст</Typography>
        </Box>
      ) : null}
    </>
  );
}
