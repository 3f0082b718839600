/*
 * Checks with fixed tables which group is selected once the trainings have loaded, and which
 * message a failed load gets from its status and timeout flag.
 */
import { loadErrorText, tabAfterLoad, TrainingGroup } from './training-list';

// Just the list lengths matter to `tabAfterLoad`, so one empty object is enough for a filled list.
// With none ongoing and one upcoming, even a chosen "past" gives way to "upcoming".
describe('the group shown after a load', () => {
  const some = [{}];
  it.each<[TrainingGroup, unknown[], unknown[], TrainingGroup]>([
    ['ongoing', [], some, 'upcoming'],
    ['past', [], some, 'upcoming'],
    ['ongoing', [], [], 'ongoing'],
    ['past', [], [], 'past'],
    ['ongoing', some, some, 'ongoing'],
    ['past', some, [], 'past'],
    ['upcoming', some, [], 'upcoming'],
  ])('chosen %s, %j ongoing, %j upcoming: %s', (selected, ongoing, upcoming, shown) => {
    expect(tabAfterLoad(selected, ongoing, upcoming)).toBe(shown);
  });
});

// 499 and 500 pin the lower edge of the server-error range.
describe('the recorded cause of a failed load', () => {
  it.each([
    [0, 'Network error. Please check your internet connection.'],
    [500, 'The server is busy. Please try again in a moment.'],
    [503, 'The server is busy. Please try again in a moment.'],
    [404, 'Failed to load training data. Please try again.'],
    [499, 'Failed to load training data. Please try again.'],
    [200, 'Failed to load training data. Please try again.'],
  ])('status %s: %s', (status, text) => {
    expect(loadErrorText(status)).toBe(text);
  });

  // Status 0 without the flag gives the network text in the table above, so the flag must take
  // precedence.
  it('says that the server took too long when it did not answer in time', () => {
    expect(loadErrorText(0, true)).toBe('The server is taking too long to answer. Please try again.');
  });
});
