import type { PictureSource } from './records';

// Bundled pictures; the bundler turns each import into a source the image views take.
import chatAvatar from '../assets/images/VelquinChatAvatar.png';
import companyLogo from '../assets/images/VelquinLogo.png';

export const pictures: { readonly chatAvatar: PictureSource; readonly companyLogo: PictureSource } =
  { chatAvatar, companyLogo };
