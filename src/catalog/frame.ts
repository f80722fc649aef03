// The page frame as the catalog screens use it: the one import to switch if the frame moves.
export { showToast, askConfirm, closeModal, openModal } from '../core/frame';
