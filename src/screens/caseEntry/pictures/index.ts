// A wound's picture: taking it, storing it and showing it in the step.
export { fitTakenPicToWindow, onClickTakePic, prepareTakePic } from './takePic';
