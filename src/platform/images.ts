/**
 * Picking a picture: the phone's camera or its gallery. The browser's file input does both (its
 * "capture" asks for the rear camera); the picture is scaled down on a canvas and encoded as JPEG when
 * its bytes are read, so a file that is no image fails there and nothing is sent.
 */

export type ImageSource = "camera" | "gallery";

export interface ImagePickOptions {
  readonly source: ImageSource;
  /** The largest width and height of the bytes read, in pixels; the picture keeps its shape. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** A picked picture; reading its bytes decodes, scales and encodes it, and fails for a file that is no image. */
export interface PickedImage {
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** None when the user leaves the camera or the gallery without a picture. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The size that fits inside the box without enlarging, in whole pixels (at least 1). */
export function fitImageSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The error of a file that cannot be decoded as a picture (a Hebrew source text). */
export const NOT_AN_IMAGE = "הקובץ שנבחר אינו תמונה";

/** The browser's file input; the picture is decoded with the page's image decoder and drawn on a canvas. */
export function browserImagePicker(doc: Document = document): ImagePicker {
  return {
    pickImage(options) {
      return new Promise((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (options.source === "camera") input.setAttribute("capture", "environment");
        input.style.display = "none";
        input.setAttribute("data-testid", "image-file-input");
        let settled = false;
        const done = (file: File | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(file ? { name: file.name, readBytes: () => encodeJpeg(doc, file, options) } : null);
        };
        input.addEventListener("change", () => done(input.files?.[0] ?? null));
        input.addEventListener("cancel", () => done(null));
        doc.body.append(input);
        input.click();
      });
    },
  };
}

async function encodeJpeg(doc: Document, file: Blob, o: ImagePickOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new Error(NOT_AN_IMAGE);
  }
  try {
    const size = fitImageSize(bitmap.width, bitmap.height, o.maxWidth, o.maxHeight);
    const canvas = doc.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    // a picture with transparent parts turns white, not black, as JPEG has no transparency
    g.fillStyle = "#FFFFFF";
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", o.quality / 100));
    if (!blob) throw new Error("no canvas");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** Where no picture can be picked (Node): every pick answers none. */
export const noImagePicker: ImagePicker = {
  async pickImage() {
    return null;
  },
};

/** Tests: answers the queued pictures in turn (none once they run out) and records what was asked. */
export class FakeImagePicker implements ImagePicker {
  readonly asked: ImagePickOptions[] = [];
  private readonly answers: (PickedImage | null)[] = [];

  /** Queues a picture whose bytes are these, or whose reading fails with the error. */
  queue(answer: Uint8Array | Error | null, name = "photo.jpg"): void {
    this.answers.push(
      answer == null
        ? null
        : {
            name,
            readBytes: async () => {
              if (answer instanceof Error) throw answer;
              return answer;
            },
          },
    );
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.asked.push(options);
    return this.answers.shift() ?? null;
  }
}
