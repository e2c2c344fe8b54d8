// The drawings of the error and empty panels, which the first screen does not show.
import radioOutlinedSvg from '@material-symbols/svg-400/outlined/radio.svg?icon';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?icon';
import wifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off-fill.svg?icon';

export { radioOutlinedSvg, refreshSvg, wifiOffSvg };
