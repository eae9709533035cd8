// A picked picture's address on the phone, for showing it before it is uploaded. The address is
// typed from the file's own bytes, and let go when the file changes or the view goes.
import { useEffect, useState } from 'react';
import { pictureBlobAddress } from '../media/pictureAddress';
import type { PickedFile } from '../platform/mediaPicker';

/** null until the address is made, and for a file that is no picture the app shows. */
export function usePickedPictureAddress(file: PickedFile): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let url: string | null = null;
    let gone = false;
    void pictureBlobAddress(file.blob).then(
      (made) => {
        if (gone && made) URL.revokeObjectURL(made);
        else if (!gone) setAddress((url = made));
      },
      () => undefined,
    );
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  return address;
}
