package org.corvane.app;

/**
 * The radio link service's notification and its channel as the page asks
 * for them, checked before anything is handed to Android, in plain Java so
 * that the checks are tested on any JDK. The numbers are Android's own
 * scales: channel importance 1 (min) to 5 (max; 0 would hide the channel),
 * notification priority -2 to 2.
 */
final class RadioLinkNotice {

    /** The start call's options, each null when it is missing or of another type. */
    interface Options {
        String getString(String key);

        Integer getInteger(String key);

        Boolean getBoolean(String key);
    }

    /** Lock-screen visibility, named as the page names it. */
    enum Visibility {
        PUBLIC,
        PRIVATE,
        SECRET,
    }

    final String title;
    final String text;
    final String channelId;
    final String channelName;
    final String channelDescription;
    final int channelImportance;
    final int priority;
    final Visibility visibility;
    final boolean showWhen;
    final boolean playSound;
    final boolean enableVibration;
    /** The name of a drawable of the app. */
    final String smallIcon;
    /** Opaque ARGB. */
    final int iconColor;

    private RadioLinkNotice(Options options) {
        title = text(options, "title");
        text = text(options, "text");
        channelId = text(options, "channelId");
        channelName = text(options, "channelName");
        channelDescription = text(options, "channelDescription");
        channelImportance = number(options, "channelImportance", 1, 5);
        priority = number(options, "priority", -2, 2);
        visibility = visibility(options.getString("visibility"));
        showWhen = flag(options, "showWhen");
        playSound = flag(options, "playSound");
        enableVibration = flag(options, "enableVibration");
        smallIcon = text(options, "smallIcon");
        iconColor = color(options.getString("iconColor"));
    }

    /** Reads and checks the options; throws IllegalArgumentException with a sentence naming what is wrong. */
    static RadioLinkNotice read(Options options) {
        return new RadioLinkNotice(options);
    }

    private static String text(Options options, String key) {
        String value = options.getString(key);
        if (value == null || value.isEmpty()) throw new IllegalArgumentException("The notification needs a text for " + key);
        return value;
    }

    private static int number(Options options, String key, int min, int max) {
        Integer value = options.getInteger(key);
        if (value == null || value < min || value > max) {
            throw new IllegalArgumentException("The notification's " + key + " must be a whole number from " + min + " to " + max);
        }
        return value;
    }

    private static boolean flag(Options options, String key) {
        Boolean value = options.getBoolean(key);
        if (value == null) throw new IllegalArgumentException("The notification's " + key + " must be true or false");
        return value;
    }

    private static Visibility visibility(String name) {
        if (name != null) {
            for (Visibility visibility : Visibility.values()) {
                if (visibility.name().toLowerCase(java.util.Locale.ROOT).equals(name)) return visibility;
            }
        }
        throw new IllegalArgumentException("The notification's visibility must be public, private or secret");
    }

    private static int color(String hex) {
        if (hex == null || !hex.matches("#[0-9a-fA-F]{6}")) {
            throw new IllegalArgumentException("The notification's iconColor must be a colour written #RRGGBB");
        }
        return 0xFF000000 | Integer.parseInt(hex.substring(1), 16);
    }
}
