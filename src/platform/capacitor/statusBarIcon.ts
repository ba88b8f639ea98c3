/**
 * The drawable resource (android/app/src/main/res/drawable) of the app's
 * notifications in the status bar. Android draws a small icon from its
 * alpha alone, so the icons the app names for its notifications (the
 * launcher and splash pictures) would show as white squares; both the
 * message notifications and the foreground service's use this one-colour
 * drawing of the logo instead.
 */
export const STATUS_BAR_ICON = "ic_stat_corvane";

/** The colour Android tints the icon with in the notification shade: the theme's seed colour. */
export const STATUS_BAR_ICON_COLOR = "#1d6f82";
