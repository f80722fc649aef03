// The camera button that opens a reader with the camera: beside "Carica prodotto" (the overlay)
// and beside the load screen's scan field (its camera layer). Drawn only where the page may use
// a camera.
import { html, nothing } from 'lit-html';
import { cameraAccess } from './camera';

export const CAM_LABEL = 'Leggi con la fotocamera';

export function camButton(id: string, onTap: () => void, camera: () => boolean = cameraAccess) {
  return camera()
    ? html`<button type="button" id=${id} class="mgm-btn mgm-cam" title=${CAM_LABEL} aria-label=${CAM_LABEL} @click=${onTap}><svg viewBox="0 0 24 24"
        width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path
        d="M4 8h3l2-3h6l2 3h3v11H4z"></path><circle cx="12" cy="13" r="3.5"></circle></svg></button>`
    : nothing;
}
