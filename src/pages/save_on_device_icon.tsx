import { createSvgIcon } from "@mui/material/SvgIcon";

/**
 * A floppy disk, the sign of saving: the backup button keeps and restores the habits in files on
 * this device, and nothing goes over a network (as a cloud would suggest). Drawn on the toolkit's
 * 24-unit grid as an outline, like the theme button's icons: the disk's body with its clipped
 * corner, then, inside the outline, the shutter and the hub.
 */
export const SaveOnDeviceIcon = createSvgIcon(
  <path
    fillRule="evenodd"
    d="M5 3h12l4 4v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v14h14V7.83L16.17 5zm2 1h8v4H7zm5 6.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z"
  />,
  "SaveOnDevice",
);
