/** The clipboard: only the browser build copies a text (its stream dialog); a phone hands over. */
export async function copyText(_text: string): Promise<boolean> {
  return false;
}
