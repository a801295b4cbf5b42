import { useEffect, useRef, type ReactNode } from 'react';
import { texts } from './texts';

/** A picture in full size in a modal dialog: Escape or the close button end it, focus returns. */
export function PictureDialog({
  src,
  alt,
  onClose,
}: {
  readonly src: string;
  readonly alt: string;
  readonly onClose: () => void;
}): ReactNode {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => element?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="picture-dialog"
      aria-label={texts.fullPicture}
      onClose={onClose}
      data-testid="picture-dialog"
    >
      <img src={src} alt={alt} />
      <form method="dialog">
        <button type="submit" autoFocus data-testid="picture-close">
          {texts.close}
        </button>
      </form>
    </dialog>
  );
}
