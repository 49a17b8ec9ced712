import { buildSettingsWith } from './current_server';
import { readBuildExtra } from './extra';
import type { BuildSettings } from './types';

// A phone may talk to any server the user names on the sign-in screen.
export const buildSettings: BuildSettings = buildSettingsWith(readBuildExtra(), true);
