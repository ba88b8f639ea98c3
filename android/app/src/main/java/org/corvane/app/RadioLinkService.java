package org.corvane.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.Bundle;
import android.os.IBinder;
import android.os.ResultReceiver;

/**
 * The connected-device foreground service that keeps the process alive in
 * the background while the page holds a link to a radio. It holds nothing
 * itself: the wake lock is the plugin's ({@link RadioLinkServicePlugin}).
 * It is never restarted by the system (START_NOT_STICKY): after the process
 * died the page that held the link is gone, so a restarted service would
 * keep nothing alive. What a start command does is {@link RadioLinkStartCommand}.
 */
public class RadioLinkService extends Service {

    /** The notification to show, a Bundle of the KEY_ values. */
    static final String EXTRA_NOTIFICATION = "org.corvane.app.RadioLinkService.notification";
    /** The plugin's ResultReceiver for the outcome of the start and the end of the service. */
    static final String EXTRA_REPORTS = "org.corvane.app.RadioLinkService.reports";

    static final String KEY_TITLE = "title";
    static final String KEY_TEXT = "text";
    static final String KEY_CHANNEL_ID = "channelId";
    static final String KEY_SMALL_ICON = "smallIcon";
    static final String KEY_ICON_COLOR = "iconColor";
    static final String KEY_PRIORITY = "priority";
    static final String KEY_VISIBILITY = "visibility";
    static final String KEY_SHOW_WHEN = "showWhen";
    static final String KEY_PLAY_SOUND = "playSound";
    static final String KEY_ENABLE_VIBRATION = "enableVibration";

    static final int REPORT_STARTED = 1;
    static final int REPORT_FAILED = 2;
    static final int REPORT_ENDED = 3;
    static final String REPORT_MESSAGE = "message";

    /** The id of the service's notification; the app posts no other notification under it. */
    static final int NOTIFICATION_ID = 2_000_000_001;

    /** The reports of the latest start, told when the service ends. */
    private ResultReceiver reports;

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, final int startId) {
        final Bundle notification = intent == null ? null : intent.getBundleExtra(EXTRA_NOTIFICATION);
        final ResultReceiver receiver = intent == null ? null : reportsOf(intent);
        if (receiver != null) reports = receiver;
        RadioLinkStartCommand.run(
            notification != null,
            receiver == null ? null : new RadioLinkStartCommand.Reports() {
                @Override
                public void started() {
                    receiver.send(REPORT_STARTED, null);
                }

                @Override
                public void failed(String message) {
                    Bundle data = new Bundle();
                    data.putString(REPORT_MESSAGE, message);
                    receiver.send(REPORT_FAILED, data);
                }
            },
            new RadioLinkStartCommand.Service() {
                @Override
                public void startForeground() {
                    showInForeground(notification);
                }

                @Override
                public void stopSelf() {
                    // Only if no later start came in meanwhile.
                    RadioLinkService.this.stopSelf(startId);
                }
            }
        );
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        if (reports != null) reports.send(REPORT_ENDED, null);
        reports = null;
        super.onDestroy();
    }

    private void showInForeground(Bundle extras) {
        Notification notification = notificationOf(extras);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // Given explicitly: without a type Android 14 and later start the service with every type the manifest declares.
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
    }

    @SuppressWarnings("deprecation") // The priority and the defaults rule notifications only before Android 8, where channels do.
    private Notification notificationOf(Bundle extras) {
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            builder = new Notification.Builder(this, extras.getString(KEY_CHANNEL_ID));
        } else {
            builder = new Notification.Builder(this);
            builder.setPriority(extras.getInt(KEY_PRIORITY));
            int defaults = 0;
            if (extras.getBoolean(KEY_PLAY_SOUND)) defaults |= Notification.DEFAULT_SOUND;
            if (extras.getBoolean(KEY_ENABLE_VIBRATION)) defaults |= Notification.DEFAULT_VIBRATE;
            builder.setDefaults(defaults);
        }
        return builder
            .setContentTitle(extras.getString(KEY_TITLE))
            .setContentText(extras.getString(KEY_TEXT))
            .setSmallIcon(extras.getInt(KEY_SMALL_ICON))
            .setColor(extras.getInt(KEY_ICON_COLOR))
            .setShowWhen(extras.getBoolean(KEY_SHOW_WHEN))
            .setVisibility(extras.getInt(KEY_VISIBILITY))
            .setCategory(Notification.CATEGORY_SERVICE)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setContentIntent(openTheApp())
            .build();
    }

    /** A tap on the notification brings the app's one activity to the front, as the launcher does. */
    private PendingIntent openTheApp() {
        Intent open = new Intent(this, MainActivity.class).setAction(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
        return PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    @SuppressWarnings("deprecation") // The typed getParcelableExtra came with Android 13, whose own has a known fault.
    private static ResultReceiver reportsOf(Intent intent) {
        return intent.getParcelableExtra(EXTRA_REPORTS);
    }
}
