// The page frame pieces the users screen and the settings dispatcher use, in one place.
export { showToast, openModal as showModal } from '../frame';
