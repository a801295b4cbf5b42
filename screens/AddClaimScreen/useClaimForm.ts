/*
 * Holds what the claim wizard has collected and hands it out as one form object with its setters.
 * Text goes straight from a setter into state, while a picture arrives through pickImage as two
 * values, from which the upload and the image flag are worked out on every render.
 */
import { useState } from 'react';
import type { ImageUpload } from '../../core/records';
import { pickPicture } from '../shared/pickPicture';
import type { ClaimForm } from './validateForm';

type Setter = (value: string) => void;

export type ClaimFormState = {
  readonly form: ClaimForm;
  /**
   * Defined only when both the base64 data and the path are held.
   */
  readonly upload: ImageUpload | undefined;
  readonly hasImage: boolean;
  readonly setTitle: Setter;
  readonly setClaimBody: Setter;
  readonly setUsername: Setter;
  readonly setMobileNumber: Setter;
  readonly setEmail: Setter;
  readonly pickImage: () => Promise<void>;
};

/** What the wizard's fields hold; a case opened from a link starts with its title and details. */
export function useClaimForm(
  params: { readonly Title?: string; readonly Body?: string } | undefined,
): ClaimFormState {
  // The initialiser runs on the first render only, so later changes of the params do not overwrite
  // what was typed.
  const [title, setTitle] = useState(() => params?.Title ?? '');
  const [claimBody, setClaimBody] = useState(() => params?.Body ?? '');
  const [image, setImage] = useState<string | undefined>(undefined);
  const [imageUri, setImageUri] = useState<string | undefined>(undefined);
  const [username, setUsername] = useState<string | undefined>(undefined);
  const [mobileNumber, setMobileNumber] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState<string | undefined>(undefined);

  const pickImage = async (): Promise<void> => {
    const outcome = await pickPicture({ logResult: true });
    // An unavailable picker leaves an earlier picture in place; every other outcome but a picked
    // one clears both values.
    if (outcome.kind === 'unavailable') return;
    setImage(outcome.kind === 'picked' ? outcome.picture.base64 : undefined);
    setImageUri(outcome.kind === 'picked' ? outcome.picture.path : undefined);
  };

  return {
    form: { title, claimBody, username, mobileNumber, email },
    upload:
      image !== undefined && imageUri !== undefined ? { base64: image, path: imageUri } : undefined,
    hasImage: image !== undefined,
    setTitle,
    setClaimBody,
    setUsername,
    setMobileNumber,
    setEmail,
    pickImage,
  };
}
