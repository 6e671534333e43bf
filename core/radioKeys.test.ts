/*
 * Checks the keyboard props of radios, switches and links. The index arithmetic is tested first as
 * a pure function; then the props are built with the platform set to web and their `onKeyDown` is
 * called directly with a fake event. The last case builds the same props without that change and
 * expects them empty.
 */
import { Platform } from 'react-native';

import { linkKeys, toggleKeys } from './keys';
import { radioKeyProps, radioKeyTarget } from './radioKeys';

describe('radio group keys', () => {
  // Arrows wrap around: from 2 of 3, ArrowDown gives (2 + 1) % 3 = 0, and from 0, ArrowLeft gives
  // (0 - 1 + 3) % 3 = 2. An empty group answers null before any remainder by zero.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowUp', 1, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Tab', 0, 3, null],
    ['a', 1, 3, null],
    ['ArrowRight', 0, 0, null],
  ] as const)('%s from %i of %i goes to %s', (key, index, count, target) => {
    expect(radioKeyTarget(key, index, count)).toBe(target);
  });

  describe('on the web', () => {
    // The platform is read on each call that builds props, so replacing it here is enough, with no
    // fresh import.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
    afterEach(() => jest.restoreAllMocks());

    // Calls the handler with just the parts of an event it reads. `siblings` is what the parent's
    // query returns; left empty, moving the focus does nothing.
    const press = (props: Record<string, unknown>, key: string, siblings: { focus: jest.Mock }[] = []) => {
      const event = {
        key,
        preventDefault: jest.fn(),
        currentTarget: { parentElement: { querySelectorAll: () => siblings } },
      };
      (props.onKeyDown as (e: typeof event) => void)(event);
      return event;
    };

    it('makes the checked radio the one tab stop, or the first when none is checked', () => {
      const select = jest.fn();
      const stops = (checked: number) => [0, 1, 2].map((i) => radioKeyProps(i, { count: 3, checked, select }).tabIndex);
      expect(stops(1)).toEqual([-1, 0, -1]);
      // With -1 checked the first radio becomes the stop; otherwise Tab could not enter the group.
      expect(stops(-1)).toEqual([0, -1, -1]);
      // A disabled group has no stop at all, even at its checked radio.
      expect([0, 1].map((i) => radioKeyProps(i, { count: 2, checked: 0, select, disabled: true }).tabIndex)).toEqual([-1, -1]);
    });

    it('moves the choice and the focus with the arrows, checks with Space, and leaves other keys alone', () => {
      const select = jest.fn();
      const radios = [{ focus: jest.fn() }, { focus: jest.fn() }, { focus: jest.fn() }];
      // `checked` stays 0 whatever `select` receives, so each press starts from the index given
      // here, not from the last choice.
      const props = (i: number) => radioKeyProps(i, { count: 3, checked: 0, select });
      expect(press(props(0), 'ArrowRight', radios).preventDefault).toHaveBeenCalled();
      expect(select).toHaveBeenLastCalledWith(1);
      expect(radios[1].focus).toHaveBeenCalled();
      press(props(2), ' ');
      expect(select).toHaveBeenLastCalledWith(2);
      // Tab has no target, so its default is kept and the focus can leave the group.
      expect(press(props(0), 'Tab').preventDefault).not.toHaveBeenCalled();
      expect(select).toHaveBeenCalledTimes(2);
    });

    it('lets Space flip a switch, which Enter already presses', () => {
      const flip = jest.fn();
      const props = toggleKeys(flip);
      press(props, 'Enter');
      expect(flip).not.toHaveBeenCalled();
      expect(press(props, ' ').preventDefault).toHaveBeenCalled();
      expect(flip).toHaveBeenCalledTimes(1);
    });

    it('lets Enter open a link, and Space scroll the page as browsers do', () => {
      const open = jest.fn();
      const props = linkKeys(open);
      press(props, ' ');
      expect(open).not.toHaveBeenCalled();
      expect(press(props, 'Enter').preventDefault).toHaveBeenCalled();
      expect(open).toHaveBeenCalledTimes(1);
    });
  });

  it('adds nothing on the phone, where TalkBack and switch access press the controls', () => {
    expect(radioKeyProps(0, { count: 2, checked: 0, select: jest.fn() })).toEqual({});
    expect(linkKeys(jest.fn())).toEqual({});
    expect(toggleKeys(jest.fn())).toEqual({});
  });
});
