import { createAudioPlayer } from 'expo-audio';
import type { SoundPlayer } from './ports';

// A player of its own for every sound, released once it has played.
export const soundPlayer: SoundPlayer = {
  play(asset) {
    try {
      const player = createAudioPlayer(asset);
      const subscription = player.addListener('playbackStatusUpdate', (status) => {
        if (status.didJustFinish) {
          subscription.remove();
          player.remove();
        }
      });
      player.play();
    } catch {
      // a sound that cannot be played changes nothing else
    }
  },
};
