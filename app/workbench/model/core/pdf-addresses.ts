// In-memory document addresses (`blob:`) for the PDF bytes the back end delivers as Base64 text.
// Every address made is kept until it is released, so a dialog that closes or shows another
// document gives its bytes back, and a test can see that none is left behind.

export interface PdfAddresses {
  /** Makes an address of type PDF from the bytes. */
  create(bytes: Uint8Array): string;
  /** Gives the address and its bytes back; an unknown or released address is ignored. */
  release(url: string): void;
  /** The document behind a live address; undefined once it is released. */
  documentOf(url: string): Blob | undefined;
  /** Addresses made and not yet released. */
  liveCount(): number;
}

export function createPdfAddresses(): PdfAddresses {
  const live = new Map<string, Blob>();
  return {
    create(bytes) {
      const document = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
      const url = URL.createObjectURL(document);
      live.set(url, document);
      return url;
    },
    release(url) {
      if (!live.delete(url)) return;
      URL.revokeObjectURL(url);
    },
    documentOf: (url) => live.get(url),
    liveCount: () => live.size,
  };
}

type WithBase64 = { fromBase64?: (text: string) => Uint8Array };

/** The bytes of standard Base64 text (by the engine's own decoder where it has one). */
export function bytesOfBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as WithBase64).fromBase64;
  if (native) return native.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
