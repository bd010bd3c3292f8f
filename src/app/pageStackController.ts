// The page stack outside React: which pages lie above the first page (the gate), the
// promises their openers wait on, and the back handlers of open dialogs.
// React renders it through PageStackProvider; the browser history and the Android back
// button drive it through handleBack().
import type { ReactNode } from 'react';
import { dismissSnack } from '../widgets/snack';

export interface PushOptions {
  /** Opens the page as a full-screen dialog: it rises from the bottom and shows a close icon. */
  fullscreenDialog?: boolean;
}

export interface PageEntry {
  readonly key: number;
  readonly node: ReactNode;
  readonly fullscreenDialog: boolean;
  /** True once the opening animation has finished; the pages below are then hidden. */
  readonly entered: boolean;
}

interface Slot {
  entry: PageEntry;
  resolve: (result: unknown) => void;
}

interface BackHandler {
  /** key of the page the handler belongs to (FIRST_PAGE_KEY for the first page) */
  pageKey: number;
  run: () => void;
}

/** Key of the first page (the gate), which is never closed. */
export const FIRST_PAGE_KEY = 0;

export class PageStackController {
  #slots: Slot[] = [];
  #entries: readonly PageEntry[] = [];
  #handlers: BackHandler[] = [];
  #nextKey = 1;
  #listeners = new Set<() => void>();

  /** Whether new pages play their opening animation (off in tests). */
  constructor(readonly animate = true) {}

  // ---- reading ----

  /** The pages above the first page, bottom to top. A new array after every change. */
  readonly getSnapshot = (): readonly PageEntry[] => this.#entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Number of pages above the first page. */
  get depth(): number {
    return this.#slots.length;
  }

  /** How many back presses something would catch right now (pages to pop, dialogs to close). */
  backTargets(): number {
    const top = this.#topKey();
    return this.#slots.length + this.#handlers.filter((h) => h.pageKey === top).length;
  }

  // ---- changing ----

  /** Opens a page on top. Resolves with the result it is closed with (undefined on back or popToFirst). */
  push<T = unknown>(node: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    // A new page starts without the message of the page below (it could cover its buttons).
    dismissSnack();
    return new Promise<T | undefined>((resolve) => {
      this.#slots.push(this.#slot(node, options, resolve as (r: unknown) => void));
      this.#changed();
    });
  }

  /** Opens a full-screen dialog page on top. */
  pushDialog<T = unknown>(node: ReactNode): Promise<T | undefined> {
    return this.push<T>(node, { fullscreenDialog: true });
  }

  /** Closes the top page, handing `result` to its opener. Nothing happens on the first page. */
  pop(result?: unknown): void {
    const top = this.#slots[this.#slots.length - 1];
    if (top) this.close(top.entry.key, result);
  }

  /** Closes the page with this key wherever it lies in the stack (a page closing itself). */
  close(key: number, result?: unknown): void {
    const i = this.#slots.findIndex((s) => s.entry.key === key);
    if (i < 0) return;
    const [slot] = this.#slots.splice(i, 1);
    this.#changed();
    slot.resolve(result);
  }

  /**
   * Puts a new page in the place of the page with this key; the replaced page's opener
   * receives `result`. Returns the new page's result, or undefined when the key is gone.
   */
  replace<T = unknown>(
    key: number,
    node: ReactNode,
    options: PushOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    const i = this.#slots.findIndex((s) => s.entry.key === key);
    if (i < 0) return Promise.resolve(undefined);
    const old = this.#slots[i];
    dismissSnack();
    return new Promise<T | undefined>((resolve) => {
      this.#slots[i] = this.#slot(node, options, resolve as (r: unknown) => void);
      this.#changed();
      old.resolve(result);
    });
  }

  /** Closes every page above the first one. */
  popToFirst(): void {
    if (this.#slots.length === 0) return;
    const closed = this.#slots;
    this.#slots = [];
    this.#changed();
    for (const s of closed.reverse()) s.resolve(undefined);
  }

  /** Called by the page when its opening animation has ended. */
  markEntered(key: number): void {
    const slot = this.#slots.find((s) => s.entry.key === key);
    if (!slot || slot.entry.entered) return;
    slot.entry = { ...slot.entry, entered: true };
    this.#changed();
  }

  /**
   * Registers what a back press does while a dialog of the page `pageKey` is open.
   * The latest handler of the top page runs before any page is popped; handlers of
   * covered pages wait until their page is on top again.
   */
  addBackHandler(pageKey: number, run: () => void): () => void {
    const handler: BackHandler = { pageKey, run };
    this.#handlers.push(handler);
    this.#changed();
    return () => {
      const before = this.#handlers.length;
      this.#handlers = this.#handlers.filter((h) => h !== handler);
      if (this.#handlers.length !== before) this.#changed();
    };
  }

  /**
   * A back press (Android back button, browser back gesture): closes the top page's open
   * dialog, else the top page. Writes nothing. Returns false when there was nothing to close.
   */
  handleBack(): boolean {
    const top = this.#topKey();
    const handler = [...this.#handlers].reverse().find((h) => h.pageKey === top);
    if (handler) {
      handler.run();
      return true;
    }
    if (this.#slots.length === 0) return false;
    this.pop();
    return true;
  }

  // ---- inside ----

  #topKey(): number {
    return this.#slots[this.#slots.length - 1]?.entry.key ?? FIRST_PAGE_KEY;
  }

  #slot(node: ReactNode, options: PushOptions, resolve: (r: unknown) => void): Slot {
    const entry: PageEntry = {
      key: this.#nextKey++,
      node,
      fullscreenDialog: options.fullscreenDialog === true,
      entered: !this.animate,
    };
    return { entry, resolve };
  }

  #changed(): void {
    this.#entries = this.#slots.map((s) => s.entry);
    for (const l of [...this.#listeners]) l();
  }
}
