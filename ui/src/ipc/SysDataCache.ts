/** The latest payload per mark, merged, so a screen opened later shows what is known at once. */
export class SysDataCache {
  private static instance: SysDataCache | undefined;

  static getInstance(): SysDataCache {
    SysDataCache.instance ??= new SysDataCache();
    return SysDataCache.instance;
  }

  /** Mark to the merged record of every payload received on it. */
  readonly sysData = new Map<string, Record<string, unknown>>();

  setData(payload: Record<string, unknown> | undefined | null, mark: string): void {
    this.sysData.set(mark, { ...(this.sysData.get(mark) ?? {}), ...(payload ?? {}) });
  }

  getData(mark: string): Record<string, unknown> {
    return this.sysData.get(mark) ?? {};
  }
}
