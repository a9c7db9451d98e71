import type { MethodChannel } from '#/core/host/method_channel';

/**
 * The persistent diagnostic log lives in the host. Any code may write to it without a handle, so the
 * app container binds the `diag` channel here when it is created; until then entries are dropped.
 */
let diagChannel: MethodChannel | undefined;

export function bindDiagChannel(channel: MethodChannel | undefined): void {
  diagChannel = channel;
}

/** Appends an entry. Never fails and is never waited for. */
export function diagLog(
  tag: string,
  message: string,
  channel: MethodChannel | undefined = diagChannel,
): void {
  if (!channel) return;
  try {
    channel.invokeMethod('write', { tag, msg: message }).catch(() => {});
  } catch {
    // The log must never break its caller.
  }
}

/** The whole log, one entry per line; "" when empty or when the host does not answer. */
export async function diagRead(channel: MethodChannel | undefined = diagChannel): Promise<string> {
  if (!channel) return '';
  try {
    const text = await channel.invokeMethod('read');
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

export async function diagClear(channel: MethodChannel | undefined = diagChannel): Promise<void> {
  if (!channel) return;
  try {
    await channel.invokeMethod('clear');
  } catch {
    // Clearing is best effort.
  }
}
