package org.corvane.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import android.os.ResultReceiver;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The radio link's foreground service for the web app ("RadioLinkService"):
 * {@code start} creates the notification channel and starts
 * {@link RadioLinkService}, resolving once it runs in the foreground;
 * {@code setAwake} holds a partial wake lock while the page says a radio is
 * connected; {@code stop} ends both. The decisions are
 * {@link RadioLinkSession}'s. When the activity, and with it the page that
 * holds the link, is destroyed, the service and the lock end too.
 */
@CapacitorPlugin(name = "RadioLinkService")
public class RadioLinkServicePlugin extends Plugin {

    private static final String WAKE_LOCK_TAG = "corvane:radioLink";

    private PowerManager.WakeLock wakeLock;
    private RadioLinkSession<Bundle> session;

    @Override
    public void load() {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG);
        // One hold at a time: acquiring again renews the time-out, one release ends it.
        wakeLock.setReferenceCounted(false);
        session = new RadioLinkSession<>(
            new RadioLinkSession.Host<Bundle>() {
                @Override
                public void startService(int start, Bundle notification) {
                    Context context = getContext();
                    Intent intent = new Intent(context, RadioLinkService.class)
                        .putExtra(RadioLinkService.EXTRA_NOTIFICATION, notification)
                        .putExtra(RadioLinkService.EXTRA_REPORTS, new Reports(start));
                    // startService rather than startForegroundService: the app starts it only while in front, and a
                    // service asked for with startForegroundService that stops before startForeground ends the app.
                    if (context.startService(intent) == null) {
                        throw new IllegalStateException("The app's manifest declares no radio link service");
                    }
                }

                @Override
                public void stopService() {
                    getContext().stopService(new Intent(getContext(), RadioLinkService.class));
                }

                @Override
                public void holdWakeLock(long timeoutMs) {
                    wakeLock.acquire(timeoutMs);
                }

                @Override
                public void releaseWakeLock() {
                    // The time-out may have released it already.
                    if (wakeLock.isHeld()) wakeLock.release();
                }
            }
        );
    }

    @PluginMethod
    public void start(final PluginCall call) {
        RadioLinkNotice notice;
        try {
            notice = RadioLinkNotice.read(optionsOf(call));
        } catch (IllegalArgumentException wrong) {
            call.reject(wrong.getMessage());
            return;
        }
        Context context = getContext();
        int smallIcon = context.getResources().getIdentifier(notice.smallIcon, "drawable", context.getPackageName());
        if (smallIcon == 0) {
            call.reject("The app has no drawable named " + notice.smallIcon);
            return;
        }
        try {
            createChannel(notice);
        } catch (RuntimeException refused) {
            call.reject(RadioLinkSession.textOf(refused));
            return;
        }
        session.start(
            notificationOf(notice, smallIcon),
            new RadioLinkSession.Reply() {
                @Override
                public void resolve() {
                    call.resolve();
                }

                @Override
                public void reject(String message) {
                    call.reject(message);
                }
            }
        );
    }

    @PluginMethod
    public void setAwake(PluginCall call) {
        Boolean awake = call.getBoolean("awake");
        if (awake == null) {
            call.reject("setAwake needs awake: true or false");
            return;
        }
        JSObject result = new JSObject();
        result.put("heldForMs", session.setAwake(awake));
        call.resolve(result);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        session.stop();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        session.stop();
    }

    private void createChannel(RadioLinkNotice notice) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        // The scale of importance is Android's own, 1 (min) to 5 (max).
        NotificationChannel channel = new NotificationChannel(notice.channelId, notice.channelName, notice.channelImportance);
        channel.setDescription(notice.channelDescription);
        channel.enableVibration(notice.enableVibration);
        if (!notice.playSound) channel.setSound(null, null);
        channel.setShowBadge(false);
        channel.setLockscreenVisibility(visibilityOf(notice.visibility));
        getContext().getSystemService(NotificationManager.class).createNotificationChannel(channel);
    }

    private static Bundle notificationOf(RadioLinkNotice notice, int smallIcon) {
        Bundle notification = new Bundle();
        notification.putString(RadioLinkService.KEY_TITLE, notice.title);
        notification.putString(RadioLinkService.KEY_TEXT, notice.text);
        notification.putString(RadioLinkService.KEY_CHANNEL_ID, notice.channelId);
        notification.putInt(RadioLinkService.KEY_SMALL_ICON, smallIcon);
        notification.putInt(RadioLinkService.KEY_ICON_COLOR, notice.iconColor);
        notification.putInt(RadioLinkService.KEY_PRIORITY, notice.priority);
        notification.putInt(RadioLinkService.KEY_VISIBILITY, visibilityOf(notice.visibility));
        notification.putBoolean(RadioLinkService.KEY_SHOW_WHEN, notice.showWhen);
        notification.putBoolean(RadioLinkService.KEY_PLAY_SOUND, notice.playSound);
        notification.putBoolean(RadioLinkService.KEY_ENABLE_VIBRATION, notice.enableVibration);
        return notification;
    }

    private static int visibilityOf(RadioLinkNotice.Visibility visibility) {
        switch (visibility) {
            case PRIVATE:
                return Notification.VISIBILITY_PRIVATE;
            case SECRET:
                return Notification.VISIBILITY_SECRET;
            default:
                return Notification.VISIBILITY_PUBLIC;
        }
    }

    private static RadioLinkNotice.Options optionsOf(final PluginCall call) {
        return new RadioLinkNotice.Options() {
            @Override
            public String getString(String key) {
                return call.getString(key);
            }

            @Override
            public Integer getInteger(String key) {
                return call.getInt(key);
            }

            @Override
            public Boolean getBoolean(String key) {
                return call.getBoolean(key);
            }
        };
    }

    /** The service's reports about start number {@code start}, on the main thread. */
    private final class Reports extends ResultReceiver {

        private final int start;

        Reports(int start) {
            super(new Handler(Looper.getMainLooper()));
            this.start = start;
        }

        @Override
        protected void onReceiveResult(int resultCode, Bundle resultData) {
            switch (resultCode) {
                case RadioLinkService.REPORT_STARTED:
                    session.started(start);
                    break;
                case RadioLinkService.REPORT_FAILED:
                    session.failed(start, resultData.getString(RadioLinkService.REPORT_MESSAGE));
                    break;
                case RadioLinkService.REPORT_ENDED:
                    session.ended(start);
                    break;
            }
        }
    }
}
