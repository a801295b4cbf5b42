import { Asset } from 'expo-asset';
import { ignoreFailure } from '../core/ignoreFailure';
import type { SoundPlayer } from './ports';

export const soundPlayer: SoundPlayer = {
  play(asset) {
    try {
      const uri = typeof asset === 'string' ? asset : Asset.fromModule(asset).uri;
      // Browsers refuse sound before the first user gesture; that refusal is ignored like any other.
      ignoreFailure(new Audio(uri).play());
    } catch {
      // a sound that cannot be played changes nothing else
    }
  },
};
