import { createRef } from 'react';
import { render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { AnimationView, type AnimationHandle } from '../animation.native';

const animation = { v: '5.7.0', fr: 30, ip: 0, op: 60, w: 100, h: 100, assets: [], layers: [] };

describe('native AnimationView', () => {
  it('passes source, loop and autoPlay to the player', () => {
    render(<AnimationView source={animation} loop autoPlay testID="anim" />);
    const view = screen.getByTestId('anim');
    expect(view.props).toMatchObject({ source: animation, loop: true, autoPlay: true });
  });

  it('forwards reset and play to the player, in order', () => {
    const handle = createRef<AnimationHandle>();
    render(<AnimationView ref={handle} source={animation} testID="anim" />);
    const player = screen.UNSAFE_getByType(LottieView).instance as unknown as {
      reset: jest.Mock;
      play: jest.Mock;
    };
    handle.current?.reset();
    handle.current?.play();
    expect(player.reset).toHaveBeenCalledTimes(1);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.reset.mock.invocationCallOrder[0]).toBeLessThan(
      player.play.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('draws nothing for a source that is not an animation', () => {
    render(<AnimationView source={{ uri: 'x' }} testID="anim" />);
    expect(screen.queryByTestId('anim')).toBeNull();
  });
});
