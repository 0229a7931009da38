import dbus from 'dbus-next';

/**
 * A desktop notification through the session bus's notification service
 * (org.freedesktop.Notifications), which every Linux desktop runs. One short connection per notice:
 * they are rare (once a run at most), so nothing is kept open.
 */
export const NOTIFICATIONS = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';

export interface DesktopNotice {
  readonly appName: string;
  readonly summary: string;
  readonly body: string;
  /** An icon name or file path. */
  readonly icon?: string;
}

export interface NotifyDeps {
  readonly busAddress?: string;
  readonly timeoutMs?: number;
}

interface NotifyCalls {
  Notify(app: string, replaces: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, dbus.Variant>, expire: number): Promise<number>;
}

/** Shows the notice; rejects when there is no session bus or no notification service. */
export async function sendDesktopNotification(notice: DesktopNotice, deps: NotifyDeps = {}): Promise<void> {
  const address = deps.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) throw new Error('no session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
  const bus = dbus.sessionBus({ busAddress: address });
  const failed = new Promise<never>((_, reject) => bus.once('error', (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)))));
  failed.catch(() => undefined);
  bus.on('error', () => undefined);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the notification service did not answer')), deps.timeoutMs ?? 3000);
  });
  try {
    await Promise.race([
      (async () => {
        const service = (await bus.getProxyObject(NOTIFICATIONS, NOTIFICATIONS_PATH)).getInterface(NOTIFICATIONS) as unknown as NotifyCalls;
        await service.Notify(notice.appName, 0, notice.icon ?? '', notice.summary, notice.body, [], {}, -1);
      })(),
      failed,
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
    bus.disconnect();
  }
}
