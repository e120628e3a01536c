/*
 * Checks how a roster becomes company sections and how a status maps to its rank, label and dot.
 * The cases use small rosters whose input order differs from the expected order, so a missing sort
 * would show.
 */
import { sectionsFor, statusLook } from './team';

const gravel = [{ id: 1, name: 'Brask Gravel Supply' }];

describe('team sections', () => {
  it('sorts by status rank, then by name, within companies sorted by name', () => {
    const sections = sectionsFor([
      { id: 1, name: 'Zoe', status: 'available', companies: gravel },
      { id: 2, name: 'Adam', status: 'busy', companies: gravel },
      { id: 3, name: 'Mia', status: 'available', companies: gravel },
      { id: 4, name: 'Bo', status: 'asleep', companies: gravel },
      { id: 5, name: 'Cy', status: 'offline', companies: gravel },
      { id: 6, name: 'Ed', status: 'on_call', companies: [{ id: 5, name: 'Alder Roofing' }] },
    ]);
    expect(sections.map((section) => section.title)).toEqual([
      'Alder Roofing',
      'Brask Gravel Supply',
    ]);
    // Mia and Zoe share rank 1 and fall back to their names, Adam has 2 and Cy 3; Bo's unknown
    // status ranks 9, which puts him last despite his name.
    expect(sections[1].data.map((colleague) => colleague.name)).toEqual([
      'Mia',
      'Zoe',
      'Adam',
      'Cy',
      'Bo',
    ]);
  });

  it('lists a colleague of two companies under both, and one of none under neither', () => {
    // An empty company list and a missing one must behave alike: neither adds a section.
    const sections = sectionsFor([
      { id: 1, name: 'Both', status: 'busy', companies: [...gravel, { id: 2, name: 'Tolmer' }] },
      { id: 2, name: 'None', status: 'busy', companies: [] },
      { id: 3, name: 'Missing', status: 'busy' },
    ]);
    expect(sections.map((section) => [section.title, section.data.map((c) => c.name)])).toEqual([
      ['Brask Gravel Supply', ['Both']],
      ['Tolmer', ['Both']],
    ]);
  });

  it.each([
    ['on_call', 0, 'On a call', 'warning'],
    ['available', 1, 'Available', 'success'],
    ['busy', 2, 'Busy', 'danger'],
    ['offline', 3, 'Offline', 'textMuted'],
    ['in_training', 9, 'in_training', 'textMuted'],
    ['constructor', 9, 'constructor', 'textMuted'],
  ])('%p ranks %p, reads %p with a %p dot', (status, rank, label, dot) => {
    // The "constructor" row guards the lookup: every plain object inherits that name, yet it must
    // count as an unknown status.
    expect(statusLook(status)).toEqual({ rank, label, dot });
  });
});
