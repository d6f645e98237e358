// The full-screen camera view, built with DOM calls only: the prompt and a read text are
// outside data and must stay text.

const READ_COLOUR = '#69be28';
/**
 * Used by the constructor and by `clearResult`, so clearing puts back exactly the border the view
 * opened with.
 */
const LOOKING_COLOUR = 'rgba(255, 255, 255, 0.9)';
const SVG_NS = 'http://www.w3.org/2000/svg';
const CLOSE_ICON = 'M6 6 L18 18 M18 6 L6 18';
const TORCH_ICON = 'M13 2 L5 14 H11 L10 22 L19 9 H13 Z';

/**
 * Property names are checked against `CSSStyleDeclaration`, so a misspelt one does not compile.
 * Values are plain strings: the browser silently drops one it cannot parse.
 */
type Styles = Partial<Record<keyof CSSStyleDeclaration, string>>;

export interface ScannerViewHandlers {
  onClose(): void;
}

/**
 * One view serves one opening. The constructor builds the whole tree detached, `show` puts it on
 * the page and `remove` takes it off. `ScanSession` sets `video.srcObject` itself and stops the
 * camera; the view only lets go of the stream.
 */
export class ScannerView {
  readonly video: HTMLVideoElement;
  private readonly root: HTMLElement;
  private readonly viewfinder: HTMLElement;
  private readonly result: HTMLElement;
  private readonly torchButton: HTMLButtonElement;
  private readonly closeButton: HTMLButtonElement;

  constructor(
    private readonly document: Document,
    prompt: string,
    handlers: ScannerViewHandlers,
  ) {
    // `aria-labelledby` finds the prompt by this id, which needs it to be unique in the page.
    // `WebBarcodeScanner` keeps one scanner open at a time.
    const promptId = 'barcode-scanner-prompt';
    this.root = this.element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '40000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'space-between',
      background: '#000',
      color: '#fff',
      fontFamily: 'inherit',
      overflow: 'hidden',
    });
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-labelledby', promptId);

    this.video = this.element('video', { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
    // Browsers commonly let a video start without a tap only when it is muted, and iPhones would
    // open their own full-screen player without `playsInline`. Both must be set before the session
    // calls `play()`.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('aria-hidden', 'true');

    const promptLine = this.element('p', {
      position: 'relative',
      margin: '0',
      padding: 'calc(24px + env(safe-area-inset-top)) 24px 0',
      fontSize: '18px',
      fontWeight: '600',
      textAlign: 'center',
      textShadow: '0 1px 3px #000',
    });
    promptLine.id = promptId;
    promptLine.textContent = prompt;

    // a square in the middle, the rest dimmed: where the reader looks hardest
    this.viewfinder = this.element('div', {
      position: 'absolute',
      top: '50%',
      left: '50%',
      width: 'min(70vw, 60vh)',
      aspectRatio: '1',
      transform: 'translate(-50%, -50%)',
      border: `3px solid ${LOOKING_COLOUR}`,
      borderRadius: '16px',
      boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
      transition: 'border-color 60ms',
    });
    // The top edge is the screen's middle plus half the viewfinder's side plus 16px, so both
    // `min()` terms must change together. On a 400x800 screen the side is min(280, 480) = 280px,
    // and the text starts at 400 + 140 + 16 = 556px.
    this.result = this.element('p', {
      position: 'absolute',
      top: 'calc(50% + min(35vw, 30vh) + 16px)',
      left: '0',
      right: '0',
      margin: '0',
      padding: '0 24px',
      textAlign: 'center',
      fontSize: '16px',
      color: READ_COLOUR,
      textShadow: '0 1px 3px #000',
      overflowWrap: 'anywhere',
    });
    // A live region: screen readers announce text put into it later, so the element is there,
    // empty, before the first read.
    this.result.setAttribute('role', 'status');

    const buttons = this.element('div', {
      position: 'relative',
      display: 'flex',
      gap: '32px',
      padding: '0 24px calc(32px + env(safe-area-inset-bottom))',
    });
    this.torchButton = this.button('Torch', TORCH_ICON, true);
    // hidden until the camera turns out to have a torch (not `hidden`: the inline display wins)
    this.torchButton.style.display = 'none';
    this.torchButton.setAttribute('aria-pressed', 'false');
    this.closeButton = this.button('Close', CLOSE_ICON, false);
    this.closeButton.addEventListener('click', () => handlers.onClose());
    buttons.append(this.torchButton, this.closeButton);

    // None of the children has a z-index, so document order is paint order: the video lies at the
    // bottom, the viewfinder's huge shadow dims it, and the prompt, result and buttons stay bright
    // above both.
    this.root.append(this.video, this.viewfinder, promptLine, this.result, buttons);
  }

  show(): void {
    this.document.body.append(this.root);
    // Focus works only once the button is in the document, hence after the append.
    this.closeButton.focus();
  }

  /** Shows the torch button; each tap switches the torch (a refusal leaves it as it was). */
  offerTorch(switchTorch: (on: boolean) => Promise<void>): void {
    // This state belongs to one call. A second call would add another listener with its own flag,
    // so the session offers the torch once per view.
    let isOn = false;
    this.torchButton.style.display = 'flex';
    this.torchButton.addEventListener('click', () => {
      switchTorch(!isOn).then(
        () => {
          isOn = !isOn;
          this.torchButton.setAttribute('aria-pressed', String(isOn));
          this.torchButton.style.background = isOn ? 'rgba(255, 255, 255, 0.85)' : 'rgba(0, 0, 0, 0.45)';
          this.torchButton.style.color = isOn ? '#000' : '#fff';
        },
        () => undefined,
      );
    });
  }

  showResult(text: string): void {
    this.viewfinder.style.borderColor = READ_COLOUR;
    this.result.textContent = text;
  }

  /** Back to looking for the next code. */
  clearResult(): void {
    this.viewfinder.style.borderColor = LOOKING_COLOUR;
    this.result.textContent = '';
  }

  /**
   * Also works when `show` never ran: a session that fails for want of a secure context takes down
   * a view that is still detached.
   */
  remove(): void {
    this.video.srcObject = null;
    this.root.remove();
  }

  /**
   * Styles go inline through the style object, so the view needs no stylesheet. The tag name
   * decides the return type, for example `HTMLVideoElement` for 'video'.
   */
  private element<K extends keyof HTMLElementTagNameMap>(tag: K, styles: Styles): HTMLElementTagNameMap[K] {
    const element = this.document.createElement(tag);
    Object.assign(element.style, styles);
    return element;
  }

  private button(label: string, iconPath: string, isFilled: boolean): HTMLButtonElement {
    const button = this.element('button', {
      width: '60px',
      height: '60px',
      borderRadius: '50%',
      border: '2px solid #fff',
      background: 'rgba(0, 0, 0, 0.45)',
      color: '#fff',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '0',
      cursor: 'pointer',
    });
    // The default type is submit, which would send a form if the button ever stood inside one.
    button.type = 'button';
    button.setAttribute('aria-label', label);
    // SVG needs its namespace: plain `createElement('svg')` gives an unknown HTML element that
    // draws nothing.
    const icon = this.document.createElementNS(SVG_NS, 'svg');
    icon.setAttribute('viewBox', '0 0 24 24');
    icon.setAttribute('width', '28');
    icon.setAttribute('height', '28');
    icon.setAttribute('aria-hidden', 'true');
    const path = this.document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', iconPath);
    // `currentColor` follows the button's text colour, so the torch icon turns black by itself
    // when `offerTorch` lights the button.
    path.setAttribute('fill', isFilled ? 'currentColor' : 'none');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '2.5');
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    icon.append(path);
    button.append(icon);
    return button;
  }
}
