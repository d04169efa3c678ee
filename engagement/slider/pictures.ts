/**
 * How the slider loads its pictures: ahead of time off screen, and on the
 * visible picture until it is drawn. The page uses the browser's image
 * loading; tests put a loader of their own in its place.
 */

export interface SliderPictureLoader {
  /** Loads an address off screen: true once loaded, false on an error or after `timeoutMs`. */
  preload(url: string, timeoutMs: number): Promise<boolean>;
  /**
   * Sets the address on the visible picture and waits until it is drawn:
   * true when it loads with a width (or already has), false on an error,
   * after `timeoutMs` or when `cancel` fires.
   */
  draw(img: HTMLImageElement, url: string, timeoutMs: number, cancel: AbortSignal): Promise<boolean>;
}

function waitForPicture(img: HTMLImageElement, timeoutMs: number, cancel?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (ok: boolean): void => {
      clearTimeout(timer);
      img.removeEventListener('load', onLoad);
      img.removeEventListener('error', onError);
      cancel?.removeEventListener('abort', onCancel);
      resolve(ok);
    };
    const onLoad = (): void => done(img.naturalWidth > 0);
    const onError = (): void => done(false);
    const onCancel = (): void => done(false);
    if (cancel?.aborted) return resolve(false);
    img.addEventListener('load', onLoad);
    img.addEventListener('error', onError);
    cancel?.addEventListener('abort', onCancel);
    timer = setTimeout(() => done(false), timeoutMs);
  });
}

export const browserPictureLoader: SliderPictureLoader = {
  preload(url, timeoutMs) {
    const img = new Image();
    img.decoding = 'async';
    const loaded = waitForPicture(img, timeoutMs);
    img.src = url;
    return loaded;
  },
  draw(img, url, timeoutMs, cancel) {
    img.src = url;
    // Already decoded from the preload: no load event may come.
    if (img.complete && img.naturalWidth > 0) return Promise.resolve(!cancel.aborted);
    return waitForPicture(img, timeoutMs, cancel);
  },
};

let loader: SliderPictureLoader = browserPictureLoader;

export function sliderPictureLoader(): SliderPictureLoader {
  return loader;
}

/** Replaces the loader (tests); without an argument the browser's comes back. */
export function kelSetSliderPictureLoader(next: SliderPictureLoader = browserPictureLoader): void {
  loader = next;
}
