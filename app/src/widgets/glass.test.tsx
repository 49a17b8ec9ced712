/*
 * Tests the glass button and card for when they answer a press, and the aurora backdrop for the
 * path of its discs. The motion tests go from the wave itself, through one start position, to the
 * keyframes that have to reproduce it, and end with the running animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AURORA_LOOP_MS,
  AuroraBackdrop,
  auroraPositions,
  coordinateKeyframes,
  triangleWave,
} from './aurora_backdrop';
import { GlassButton, GlassButtonLabel, GlassCard } from './glass';

describe('GlassButton', () => {
  it('runs its action when pressed', () => {
    const onTap = jest.fn();
    render(
      <GlassButton onTap={onTap}>
        <GlassButtonLabel>Go</GlassButtonLabel>
      </GlassButton>,
    );
    fireEvent.press(screen.getByText('Go'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without an action is drawn but inert', () => {
    render(
      <GlassButton primary>
        <GlassButtonLabel>Go</GlassButtonLabel>
      </GlassButton>,
    );
    const button = screen.getByRole('button');
    expect(screen.getByText('Go')).toBeOnTheScreen();
    expect(button).toBeDisabled();
  });
});

describe('GlassCard', () => {
  it('without onTap takes no touches', () => {
    render(
      <GlassCard>
        <Text>Body</Text>
      </GlassCard>,
    );
    expect(screen.getByText('Body')).toBeOnTheScreen();
    // A card without an action must not be announced as a button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with onTap is tappable as a whole', () => {
    const onTap = jest.fn();
    render(
      <GlassCard onTap={onTap}>
        <Text>Body</Text>
      </GlassCard>,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('aurora motion', () => {
  it('is a triangle wave standing in for cosine', () => {
    // `toEqual` compares exactly, so the wave must reach 1 and -1 at these rounded multiples of
    // pi; the negative input checks times before zero.
    expect([0, 3.14159, 6.283, -6.283, 6.283 + 3.14159].map(triangleWave)).toEqual([
      1, -1, 1, 1, -1,
    ]);
    expect(triangleWave(1.5708)).toBeCloseTo(0, 4);
  });

  it('starts with the violet disc at left 164, top 110', () => {
    const { violet } = auroraPositions(0);
    expect(violet.left).toBeCloseTo(164, 6);
    expect(violet.top).toBeCloseTo(110, 3);
  });

  it('keyframes interpolated linearly reproduce every disc position', () => {
    // At t = 0 the first row gives (1 × 0.4 + 1) × 60 + 80 = 164, and the second, where the wave
    // is near 0, gives 70 + 40 = 110: the start position tested above.
    const coordinates = [
      { rate: 1, phase: 0, span: 60, offset: 80 },
      { rate: 0.8, phase: 1.5708, span: 70, offset: 40 },
      { rate: 1.1, phase: 1.5708, span: 60, offset: 40 },
      { rate: 1.3, phase: 0, span: 40, offset: 30 },
    ];
    for (const c of coordinates) {
      const { inputRange, outputRange } = coordinateKeyframes(c);
      for (let i = 0; i <= 200; i++) {
        const t = i / 200;
        // Finds the segment that ends at the first keyframe not before t. The minimum of 1 matters
        // at t = 0, where index 0 would leave no keyframe before it.
        const k = Math.max(
          1,
          inputRange.findIndex((x) => x >= t),
        );
        const [t0, t1] = [inputRange[k - 1]!, inputRange[k]!];
        const [v0, v1] = [outputRange[k - 1]!, outputRange[k]!];
        const interpolated = v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
        const direct =
          (triangleWave(c.rate * t * 2 * 3.14159 + c.phase) * 0.4 + 1) * c.span + c.offset;
        // Two decimals allow a difference of less than 0.005.
        expect(interpolated).toBeCloseTo(direct, 2);
      }
    }
  });

  it('animates without rendering its child again', () => {
    jest.useFakeTimers();
    let renders = 0;
    function Child() {
      renders += 1;
      return <Text>page</Text>;
    }
    render(
      <AuroraBackdrop>
        <Child />
      </AuroraBackdrop>,
    );
    // One and a half loops, so the run also covers the point where the animation starts over.
    act(() => jest.advanceTimersByTime(AURORA_LOOP_MS * 1.5));
    expect(screen.getByText('page')).toBeOnTheScreen();
    // The discs must move without React state above the child, or this count would rise.
    expect(renders).toBe(1);
    jest.useRealTimers();
  });
});
