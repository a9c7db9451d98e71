import type { MethodChannel } from '#/core/host/method_channel';

/** Facts about the device from the host's `device` channel. */
export class DeviceChannel {
  constructor(private readonly channel: MethodChannel) {}

  /** The device's time-zone identifier; null when the host answers nothing usable. */
  async timeZone(): Promise<string | null> {
    try {
      const zone = await this.channel.invokeMethod('timeZone');
      return typeof zone === 'string' && zone !== '' ? zone : null;
    } catch {
      return null;
    }
  }
}
