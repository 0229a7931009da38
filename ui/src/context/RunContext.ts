import { createContext, type Context } from 'react';

/** The one shared context slot: the device context under the main layout, the snapshot under the player. */
export class RunContextHolder {
  private static instance: RunContextHolder | undefined;
  private readonly context: Context<Record<string, unknown>> = createContext<Record<string, unknown>>({});

  static getInstance(): RunContextHolder {
    RunContextHolder.instance ??= new RunContextHolder();
    return RunContextHolder.instance;
  }

  getContext(): Context<Record<string, unknown>> {
    return this.context;
  }
}

export const RunContext = RunContextHolder.getInstance().getContext();
