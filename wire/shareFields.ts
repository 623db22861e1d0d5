// The kinds, scopes and visibilities of a share and the rules that read them. No schema here,
// so that the app's start-up can read these without the schema library; the schemas of the
// circle requests and replies are in ./circles.

export const SHARE_KINDS = ['task', 'note', ''] as const;
export const SHARE_SCOPES = ['work', 'personal'] as const;
export const SHARE_VISIBILITIES = ['group', 'self'] as const;
export type ShareKind = (typeof SHARE_KINDS)[number];
export type ShareScope = (typeof SHARE_SCOPES)[number];
export type ShareVisibility = (typeof SHARE_VISIBILITIES)[number];

/** A share's scope when the record names none: "work" for a task, "personal" otherwise. */
export function shareScopeOf(kind: string, scope: unknown): ShareScope {
  if (scope === 'work' || scope === 'personal') return scope;
  return kind === 'task' ? 'work' : 'personal';
}

/** Shared only, never claimed, assigned or completed: a personal scope or a note. */
export function isPersonalShare(s: { kind: string; scope: string }): boolean {
  return s.scope === 'personal' || s.kind === 'note';
}
