import type { Sharing } from "./platform.ts";
import { ScreenState } from "./screen_state.ts";

/** "Teilen" of one page: the device's share sheet where it has one, else the address copied, with a notice. */
export class ShareState extends ScreenState {
  /** The notice of the latest copy, kept while it fades out. */
  notice = "";
  noticeShown = false;
  readonly #sharing: Sharing;

  constructor(sharing: Sharing) {
    super();
    this.#sharing = sharing;
  }

  async share(title: string, address: string): Promise<void> {
    if ((await this.#sharing.share(title, address)) !== "unavailable") return;
    this.notice = (await this.#sharing.copy(address)) ? "Adresse kopiert" : "Kopieren nicht möglich";
    this.noticeShown = true;
    this.rebuild();
  }

  closeNotice(): void {
    this.noticeShown = false;
    this.rebuild();
  }
}
