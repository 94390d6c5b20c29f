/** How a file left the app: through the system share sheet, as a download, or not at all. */
export type SaveOutcome = "shared" | "downloaded" | "cancelled";

/**
 * Hands a file to the user. A phone that can share files opens its share sheet, from which the file
 * goes to the user's files, a cloud drive or a message; elsewhere the browser downloads it.
 */
export async function saveFile(file: File): Promise<SaveOutcome> {
  const files = [file];
  if (navigator.canShare?.({ files })) {
    try {
      await navigator.share({ files, title: file.name });
      return "shared";
    } catch (error) {
      // The user closed the share sheet: nothing went wrong, and nothing was saved.
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      throw error;
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the file after the click returns; the address is freed once it surely has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return "downloaded";
}
