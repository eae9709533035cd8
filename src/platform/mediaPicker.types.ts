// What a gallery pick hands over, on the web and on the phone alike.

export interface PickedFile {
  /** The file's own name, extension included when it has one. */
  readonly name: string;
  /** The MIME type the platform reports; "" when it reports none. */
  readonly type: string;
  readonly size: number;
  readonly blob: Blob;
}

/** Picks one picture or one video from the gallery; null when the member cancels. */
export interface MediaPicker {
  pickImage(): Promise<PickedFile | null>;
  pickVideo(): Promise<PickedFile | null>;
}
