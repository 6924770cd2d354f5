/*
 * Exercises the feature registry with two small descriptors that share no name, state key, kind or
 * player call, so they register together without a clash. The tests build a registry from them and
 * look at what it hands to a context and to the pages. The refusal tests add one more descriptor
 * that collides on a single point and match the error text.
 */
import { describe, expect, it } from 'vitest';
import { newResourcesState } from '../resources/state';
import { newSyncState } from '../sync/state';
import { FeatureRegistry, type FeatureDescriptor } from './feature.view';
import { PLAYER_HOOK_DEFAULTS } from './hooks';

/**
 * Separate function objects, because `toEqual` compares functions by identity: a view or hook
 * filed under the wrong key would fail the match.
 */
const paper = () => undefined;
const form = () => undefined;
const sync = () => undefined;

const resources: FeatureDescriptor = {
  name: 'resources',
  state: { resources: newResourcesState },
  screens: { menuActions: [{ id: 'menu-settings', label: 'Settings', icon: 'gear' }] },
};
const drawing: FeatureDescriptor = {
  name: 'drawing',
  state: { sync: newSyncState },
  kinds: { QuestionPaper: paper, LoadFormControl: form },
  playerHooks: { SyncDialogModal: sync },
  screens: { menuActions: [{ id: 'menu-logout', label: 'Log Out', icon: 'power' }] },
};

describe('the feature registry', () => {
  it('gives each context states of its own, and the kernel’s views of every feature', () => {
    const registry = new FeatureRegistry([resources, drawing]);
    const [one, two] = [registry.states(), registry.states()];
    // Writes go to `one` only; a maker returning a shared object would let them show up in `two`.
    one.resources.current = '/device';
    one.sync.running = true;
    one.course.last_pcid = 7;
    expect(two.resources.current).toBe('');
    expect(two.sync.running).toBe(false);
    expect(two.course.last_pcid).toBe(0);
    expect(one.courseViews.kinds).toEqual({ QuestionPaper: paper, LoadFormControl: form });
    // What no feature answers keeps the player's default.
    expect(one.courseViews.hooks).toEqual({ ...PLAYER_HOOK_DEFAULTS, SyncDialogModal: sync });
  });

  it('registers the screens in the order of its features', () => {
    const ids = (list: FeatureDescriptor[]) =>
      new FeatureRegistry(list).screens().menuActions.map((a) => a.id);
    expect(ids([resources, drawing])).toEqual(['menu-settings', 'menu-logout']);
    expect(ids([drawing, resources])).toEqual(['menu-logout', 'menu-settings']);
  });

  // The rows named `other` pass the name check, so the error comes from the kind or the player
  // call.
  it.each<[string, FeatureDescriptor, RegExp]>([
    ['a second feature of the same name', { name: 'resources' }, /feature resources/],
    ['a second view of one kind', { name: 'other', kinds: { QuestionPaper: paper } }, /kind QuestionPaper/],
    [
      'a second answer to one player call',
      { name: 'other', playerHooks: { SyncDialogModal: sync } },
      /SyncDialogModal/,
    ],
  ])('refuses %s at once', (_case, second, message) => {
    // The constructor itself throws, so it runs inside a function that `toThrow` can call.
    expect(() => new FeatureRegistry([resources, drawing, second])).toThrow(message);
  });

  it('refuses two features keeping the same state at once', () => {
    const second: FeatureDescriptor = { name: 'other', state: { resources: newResourcesState } };
    expect(() => new FeatureRegistry([resources, second])).toThrow(/state resources/);
  });
});
