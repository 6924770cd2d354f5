import type { AppContext } from '../shell/context';

/** Loads the server's subject categories into the download panel. */
export function GetProjectGroupList(_ctx: AppContext): void {}

/** Rebuilds the home list of installed subjects. */
export function show_recommended_subject(_ctx: AppContext): void {}
