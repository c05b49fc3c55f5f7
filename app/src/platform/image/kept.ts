// The pictures handed out to pages, by their object URL. Uploads read them
// here, since the app's content policy lets it fetch nothing but its own
// server; this stays apart from the chooser so that the request code, which
// every page loads, does not bring the chooser with it.

const made = new Map<string, File>()

/** A local address for a picture made here (a cropped one), readable by uploads until released. */
export function keepImage(file: File): string {
  const path = URL.createObjectURL(file)
  made.set(path, file)
  return path
}

/** A local address for picture bytes fetched from elsewhere (a picture behind the session), until released. */
export function keepPictureBytes(bytes: Blob, name: string): string {
  return keepImage(new File([bytes], name, { type: bytes.type }))
}

/** The picture behind a local address this chooser handed out, while it is not released. */
export function chosenFile(path: string): File | undefined {
  return made.get(path)
}

/** Frees a chosen picture's local address once nothing shows or sends it any more. */
export function releaseImage(path: string): void {
  if (made.delete(path)) URL.revokeObjectURL(path)
}
