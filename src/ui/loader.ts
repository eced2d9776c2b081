/** The loading indicator: a spinner over the screen that blocks input while shown. */
let element: HTMLElement | null = null;

function loaderElement(): HTMLElement {
  // The cached element counts only while it is in the document; once removed, it is looked up or
  // built again.
  if (element?.isConnected) return element;
  element = document.getElementById('loader') ?? document.createElement('div');
  // Markup already in the page is used as it stands; only a new div gets its content here.
  if (!element.isConnected) {
    element.id = 'loader';
    element.className = 'loader';
    element.setAttribute('role', 'status');
    element.innerHTML = '<span class="spinner" role="img" aria-label="Loading"></span>';
    document.body.append(element);
  }
  return element;
}

export function showLoading(): void {
  loaderElement().hidden = false;
}

export function hideLoading(): void {
  loaderElement().hidden = true;
}

export function isLoading(): boolean {
  // Reads the cached variable and builds nothing, so the answer is false until a first show or
  // hide.
  return element?.isConnected === true && !element.hidden;
}
