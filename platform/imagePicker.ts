// Only the type checker reads this file: bundlers and Jest pick imagePicker.native or imagePicker.web.
import type { BothSatisfy } from './portCheck';
import type { ImagePickerPort } from './pickResult';
import type * as Native from './imagePicker.native';
import type * as Web from './imagePicker.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type ImagePickerVariants = BothSatisfy<ImagePickerPort, typeof Native, typeof Web>;
export * from './imagePicker.web';
