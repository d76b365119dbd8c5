// Measuring a wound on its picture. Only the button is reached from here: the view itself, with the
// measuring code behind it, loads when it is opened.
export { notePictureReplaced, placeMeasureButton } from './measureButton';
