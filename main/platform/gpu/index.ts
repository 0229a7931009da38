import { execFile } from 'node:child_process';

/**
 * The graphics configuration optimisation: on Windows the per-user graphics preference of the
 * application's executable is set to "high performance" (the value Windows' own graphics settings
 * page writes). Elsewhere there is nothing to set. The command has fixed arguments and the path of
 * our own executable only.
 */
export const GPU_PREFERENCE_KEY = 'HKCU\\Software\\Microsoft\\DirectX\\UserGpuPreferences';
export const HIGH_PERFORMANCE = 'GpuPreference=2;';

export type GpuResult = { changed: true; executable: string } | { changed: false; reason: string };

export function gpuPreferenceArgs(executable: string): string[] {
  return ['add', GPU_PREFERENCE_KEY, '/v', executable, '/t', 'REG_SZ', '/d', HIGH_PERFORMANCE, '/f'];
}

export function setGpu(platform: NodeJS.Platform = process.platform, executable: string = process.execPath): Promise<GpuResult> {
  if (platform !== 'win32') return Promise.resolve({ changed: false, reason: `no graphics preference to set on ${platform}` });
  return new Promise((resolve, reject) => {
    execFile('reg.exe', gpuPreferenceArgs(executable), { timeout: 10000, windowsHide: true }, (err) =>
      err ? reject(err) : resolve({ changed: true, executable }),
    );
  });
}
