// Handing addresses and folders to the system.

export interface HostShell {
  /** Opens an http or https address in the default browser; rejects any other address. */
  openExternal(url: string): Promise<void>
  /** Opens an existing folder in the file manager; answers '' on success, else the failure text. */
  openPath(folder: string): Promise<string>
}
