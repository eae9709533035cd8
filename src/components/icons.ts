// Material Design icons, one import per icon so a bundle carries only the icons it uses.
// Each is an SVG data address that IonIcon draws in the current text colour; the pure marks
// let the bundler drop the ones a chunk never uses.
import addSvg from '@material-design-icons/svg/filled/add.svg?raw';
import addAPhotoSvg from '@material-design-icons/svg/filled/add_a_photo.svg?raw';
import adminPanelSettingsSvg from '@material-design-icons/svg/filled/admin_panel_settings.svg?raw';
import checkBoxSvg from '@material-design-icons/svg/filled/check_box.svg?raw';
import checkSvg from '@material-design-icons/svg/filled/check.svg?raw';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import deleteSvg from '@material-design-icons/svg/filled/delete.svg?raw';
import downloadSvg from '@material-design-icons/svg/filled/download.svg?raw';
import editSvg from '@material-design-icons/svg/filled/edit.svg?raw';
import eventSvg from '@material-design-icons/svg/filled/event.svg?raw';
import flightSvg from '@material-design-icons/svg/filled/flight.svg?raw';
import homeSvg from '@material-design-icons/svg/filled/home.svg?raw';
import hourglassEmptySvg from '@material-design-icons/svg/filled/hourglass_empty.svg?raw';
import linkSvg from '@material-design-icons/svg/filled/link.svg?raw';
import logoutSvg from '@material-design-icons/svg/filled/logout.svg?raw';
import menuBookSvg from '@material-design-icons/svg/filled/menu_book.svg?raw';
import notificationsSvg from '@material-design-icons/svg/filled/notifications.svg?raw';
import pauseSvg from '@material-design-icons/svg/filled/pause.svg?raw';
import playArrowSvg from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import playCircleOutlineSvg from '@material-design-icons/svg/filled/play_circle_outline.svg?raw';
import podcastsSvg from '@material-design-icons/svg/filled/podcasts.svg?raw';
import pollSvg from '@material-design-icons/svg/filled/poll.svg?raw';
import postAddSvg from '@material-design-icons/svg/filled/post_add.svg?raw';
import qrCodeSvg from '@material-design-icons/svg/filled/qr_code.svg?raw';
import reportSvg from '@material-design-icons/svg/filled/report.svg?raw';
import rssFeedSvg from '@material-design-icons/svg/filled/rss_feed.svg?raw';
import searchSvg from '@material-design-icons/svg/filled/search.svg?raw';
import thumbUpSvg from '@material-design-icons/svg/filled/thumb_up.svg?raw';
import thumbUpOutlinedSvg from '@material-design-icons/svg/outlined/thumb_up.svg?raw';
import videocamSvg from '@material-design-icons/svg/filled/videocam.svg?raw';
import volunteerActivismSvg from '@material-design-icons/svg/filled/volunteer_activism.svg?raw';

/**
 * Puts the raw SVG text behind a data address prefix, so an icon is an ordinary string that needs
 * no request of its own. Two readers depend on the form: IonIcon takes the whole address, while
 * shapeOf in SvgIcon.tsx cuts it at the first comma and searches the rest for the view box and
 * path data.
 */
function dataAddress(svg: string): string {
  // The prefix must hold no comma but its last character, at index 23: shapeOf slices from index
  // 24, where the markup begins. The markup goes in as it is, not percent-encoded or in base64,
  // because shapeOf matches literal text such as viewBox="0 0 24 24" and would find neither view
  // box nor paths in an encoded form. Trimming drops the line break a file may end with, so the
  // address runs from the opening tag to the closing one.
  return `data:image/svg+xml;utf8,${svg.trim()}`;
}

/**
 * These calls run when the module loads, and a bundler has to keep a top-level call it cannot
 * prove free of side effects. The mark vouches for one call only, so a new icon needs its own; it
 * holds because dataAddress does nothing but build a string.
 */
export const addAPhotoIcon = /* @__PURE__ */ dataAddress(addAPhotoSvg);
export const addIcon = /* @__PURE__ */ dataAddress(addSvg);
export const adminPanelSettingsIcon = /* @__PURE__ */ dataAddress(adminPanelSettingsSvg);
export const checkBoxIcon = /* @__PURE__ */ dataAddress(checkBoxSvg);
export const checkIcon = /* @__PURE__ */ dataAddress(checkSvg);
export const closeIcon = /* @__PURE__ */ dataAddress(closeSvg);
export const deleteIcon = /* @__PURE__ */ dataAddress(deleteSvg);
export const downloadIcon = /* @__PURE__ */ dataAddress(downloadSvg);
export const editIcon = /* @__PURE__ */ dataAddress(editSvg);
export const eventIcon = /* @__PURE__ */ dataAddress(eventSvg);
export const flightIcon = /* @__PURE__ */ dataAddress(flightSvg);
export const homeIcon = /* @__PURE__ */ dataAddress(homeSvg);
export const hourglassEmptyIcon = /* @__PURE__ */ dataAddress(hourglassEmptySvg);
export const linkIcon = /* @__PURE__ */ dataAddress(linkSvg);
export const logoutIcon = /* @__PURE__ */ dataAddress(logoutSvg);
export const menuBookIcon = /* @__PURE__ */ dataAddress(menuBookSvg);
export const notificationsIcon = /* @__PURE__ */ dataAddress(notificationsSvg);
export const pauseIcon = /* @__PURE__ */ dataAddress(pauseSvg);
export const playArrowIcon = /* @__PURE__ */ dataAddress(playArrowSvg);
/**
 * Outline is part of this icon's own name here: its import comes from the filled set, like its
 * neighbours.
 */
export const playCircleOutlineIcon = /* @__PURE__ */ dataAddress(playCircleOutlineSvg);
export const podcastsIcon = /* @__PURE__ */ dataAddress(podcastsSvg);
export const pollIcon = /* @__PURE__ */ dataAddress(pollSvg);
export const postAddIcon = /* @__PURE__ */ dataAddress(postAddSvg);
export const qrCodeIcon = /* @__PURE__ */ dataAddress(qrCodeSvg);
export const reportIcon = /* @__PURE__ */ dataAddress(reportSvg);
export const rssFeedIcon = /* @__PURE__ */ dataAddress(rssFeedSvg);
export const searchIcon = /* @__PURE__ */ dataAddress(searchSvg);
export const thumbUpIcon = /* @__PURE__ */ dataAddress(thumbUpSvg);
/**
 * The one icon taken from the outlined set. Its source file has the same name as that of
 * thumbUpIcon, so only the folder in the import path tells the two apart.
 */
export const thumbUpOutlinedIcon = /* @__PURE__ */ dataAddress(thumbUpOutlinedSvg);
export const videocamIcon = /* @__PURE__ */ dataAddress(videocamSvg);
/**
 * SvgIcon keeps parsed shapes in a map keyed by the full address, so each of these constants is
 * parsed once however many cards draw it.
 */
export const volunteerActivismIcon = /* @__PURE__ */ dataAddress(volunteerActivismSvg);
