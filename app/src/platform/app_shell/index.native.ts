import type { AppShell } from './types';

/** The installed app holds its own code: nothing to keep. */
export const appShell: AppShell = { install() {}, codeInParts: false };
