/*
 * Checks the guards that decide whether a value of unknown type has the outer shape of a given
 * answer. One table drives them all: each row names the kind, the guard, a value and the verdict
 * expected. The rows show how far the guards look: containers must be of the right sort, but stray
 * items inside a list do not make it fail.
 */
import { describe, expect, it } from 'vitest';
import { isDelegateList, isDetails, isProgramme, isResources, isSpeakers } from './answer-kinds';

/**
 * Leaves the key out when called without an argument, so the table can tell a day with no sessions
 * key from one whose sessions are null. Both are accepted.
 */
const day = (sessions?: unknown) => (sessions === undefined ? {} : { sessions });

describe('answer kinds', () => {
  // The programme guard also takes the edition, so it is wrapped to fit the one-argument column;
  // each edition's shape is refused for the other. An array is not accepted where an object is
  // wanted, nor the reverse, though typeof calls both "object". In resources and details a part
  // may be missing or null, but one of the wrong type, such as a ticket of 3, fails the whole
  // answer.
  it.each([
    ['delegates', isDelegateList, { delegate_list: [] }, true],
    ['delegates', isDelegateList, { delegate_list: [{ id: 1 }, 'stray', null] }, true],
    ['delegates', isDelegateList, null, false],
    ['delegates', isDelegateList, [], false],
    ['delegates', isDelegateList, {}, false],
    ['delegates', isDelegateList, { delegate_list: { 0: { id: 1 } } }, false],
    ['main programme', (v: unknown) => isProgramme(v, 'main'), { agendas: {} }, true],
    ['main programme', (v: unknown) => isProgramme(v, 'main'), { agendas: { a: day([]), b: day() } }, true],
    ['main programme', (v: unknown) => isProgramme(v, 'main'), { agendas: { a: day(null) } }, true],
    ['main programme', (v: unknown) => isProgramme(v, 'main'), null, false],
    ['main programme', (v: unknown) => isProgramme(v, 'main'), {}, false],
    ['main programme', (v: unknown) => isProgramme(v, 'main'), { agendas: [day([])] }, false],
    ['main programme', (v: unknown) => isProgramme(v, 'main'), { agendas: { a: day([]), b: [] } }, false],
    ['main programme', (v: unknown) => isProgramme(v, 'main'), { agendas: { a: null } }, false],
    ['main programme', (v: unknown) => isProgramme(v, 'main'), { agendas: { a: day({ 0: {} }) } }, false],
    ['main programme', (v: unknown) => isProgramme(v, 'main'), { title: 'Day', sessions: [] }, false],
    ['single-day programme', (v: unknown) => isProgramme(v, 'single-day'), { title: '', sessions: [] }, true],
    ['single-day programme', (v: unknown) => isProgramme(v, 'single-day'), { title: 'Day' }, false],
    ['single-day programme', (v: unknown) => isProgramme(v, 'single-day'), { sessions: 'none' }, false],
    [
      'single-day programme',
      (v: unknown) => isProgramme(v, 'single-day'),
      { agendas: { a: day([]) } },
      false,
    ],
    ['single-day programme', (v: unknown) => isProgramme(v, 'single-day'), null, false],
    ['speakers', isSpeakers, [], true],
    ['speakers', isSpeakers, [{ id: 3 }, null, 7], true],
    ['speakers', isSpeakers, null, false],
    ['speakers', isSpeakers, { 0: { id: 3 } }, false],
    ['resources', isResources, { info: [], links: [], downloads: [] }, true],
    ['resources', isResources, { info: [] }, true],
    ['resources', isResources, { links: null }, true],
    ['resources', isResources, null, false],
    ['resources', isResources, [], false],
    ['resources', isResources, { info: {} }, false],
    ['resources', isResources, { info: [], downloads: 'none' }, false],
    ['details', isDetails, {}, true],
    ['details', isDetails, { user: { first_name: { value: 'Ada' } }, ticket: null }, true],
    ['details', isDetails, null, false],
    ['details', isDetails, [], false],
    ['details', isDetails, 'success', false],
    ['details', isDetails, { user: [] }, false],
    ['details', isDetails, { user: {}, user_additional: 'none' }, false],
    ['details', isDetails, { ticket: 3 }, false],
  ])('%s: %j → %s', (_name, accepts, value, expected) => {
    // Compared with toBe, so a guard has to return a real boolean and not merely something truthy.
    expect(accepts(value)).toBe(expected);
  });
});
