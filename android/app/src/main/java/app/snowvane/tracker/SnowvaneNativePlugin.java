package app.snowvane.tracker;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.service.notification.StatusBarNotification;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * What the stock plugins do not offer: rewriting the recording notification, the location permissions
 * with the "asked for good" state kept apart from a plain refusal and approximate location kept apart
 * from precise, and the notification permission of Android 13+.
 */
@CapacitorPlugin(
    name = "SnowvaneNative",
    permissions = {
        // Asked together: Android 12+ ignores a request for fine location alone, and with coarse location
        // already granted the same request offers the upgrade to precise.
        @Permission(
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION },
            alias = SnowvaneNativePlugin.LOCATION_REQUEST
        ),
        // Read apart: from Android 12 the user may grant approximate (coarse) location only.
        @Permission(strings = { Manifest.permission.ACCESS_COARSE_LOCATION }, alias = SnowvaneNativePlugin.LOCATION),
        @Permission(strings = { Manifest.permission.ACCESS_FINE_LOCATION }, alias = SnowvaneNativePlugin.PRECISE_LOCATION),
        @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = SnowvaneNativePlugin.BACKGROUND_LOCATION),
        @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = SnowvaneNativePlugin.NOTIFICATIONS)
    }
)
public class SnowvaneNativePlugin extends Plugin {

    static final String LOCATION_REQUEST = "locationRequest";
    /** Any location while in use, approximate included. */
    static final String LOCATION = "location";
    static final String PRECISE_LOCATION = "preciseLocation";
    static final String BACKGROUND_LOCATION = "backgroundLocation";
    static final String NOTIFICATIONS = "notifications";

    /**
     * Id of the ongoing notification that the background-geolocation plugin's foreground service shows
     * (BackgroundGeolocationService.NOTIFICATION_ID, private there); posting under the same id replaces it.
     */
    static final int TRACKING_NOTIFICATION_ID = 28351;

    /** Android 10 (API 29) is the first level with a separate background location permission. */
    private static final int FIRST_LEVEL_WITH_BACKGROUND_PERMISSION = Build.VERSION_CODES.Q;

    /** Android 13 (API 33) is the first level where posting a notification needs a permission. */
    private static final int FIRST_LEVEL_WITH_NOTIFICATION_PERMISSION = Build.VERSION_CODES.TIRAMISU;

    @PluginMethod
    public void updateTrackingNotification(PluginCall call) {
        String title = call.getString("title", "");
        String text = call.getString("text", "");
        Context context = getContext();
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        Notification shown = findTrackingNotification(manager);
        // No notification while not recording (or after a stop that raced this tick): posting one would
        // leave a stray notification that no service owns.
        if (shown == null || !canPostNotifications()) {
            call.resolve();
            return;
        }
        // Rebuilt from the shown one, so channel, icon, colour, tap action and ongoing flag stay as the service set them.
        Notification updated = Notification.Builder.recoverBuilder(context, shown)
            .setContentTitle(title)
            .setContentText(text)
            .setOnlyAlertOnce(true)
            .build();
        manager.notify(TRACKING_NOTIFICATION_ID, updated);
        call.resolve();
    }

    @PluginMethod
    public void checkLocationPermissions(PluginCall call) {
        call.resolve(permissionStates());
    }

    @PluginMethod
    public void requestLocationPermission(PluginCall call) {
        // Granted as a whole only with precise location; approximate alone is asked again, for the upgrade.
        if (getPermissionState(LOCATION_REQUEST) == PermissionState.GRANTED) {
            call.resolve(permissionStates());
            return;
        }
        requestPermissionForAlias(LOCATION_REQUEST, call, "permissionRequestDone");
    }

    @PluginMethod
    public void requestBackgroundLocationPermission(PluginCall call) {
        if (Build.VERSION.SDK_INT < FIRST_LEVEL_WITH_BACKGROUND_PERMISSION) {
            // Below Android 10 the location permission covers the background too.
            requestLocationPermission(call);
            return;
        }
        // Android refuses background location until location itself is granted; asking anyway would be
        // answered "no" without a prompt and then remembered as a refusal for good.
        if (getPermissionState(LOCATION) != PermissionState.GRANTED || getPermissionState(BACKGROUND_LOCATION) == PermissionState.GRANTED) {
            call.resolve(permissionStates());
            return;
        }
        requestPermissionForAlias(BACKGROUND_LOCATION, call, "permissionRequestDone");
    }

    /**
     * Without this permission Android 13+ keeps the location service's notification out of the drawer and
     * updateTrackingNotification posts nothing; recording itself goes on either way.
     */
    @PluginMethod
    public void requestNotificationPermission(PluginCall call) {
        if (Build.VERSION.SDK_INT < FIRST_LEVEL_WITH_NOTIFICATION_PERMISSION || getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) {
            call.resolve(notificationState());
            return;
        }
        requestPermissionForAlias(NOTIFICATIONS, call, "notificationRequestDone");
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (android.content.ActivityNotFoundException exception) {
            call.reject("The system settings page of the app cannot be opened", "UNAVAILABLE", exception);
        }
    }

    @PermissionCallback
    private void permissionRequestDone(PluginCall call) {
        call.resolve(permissionStates());
    }

    @PermissionCallback
    private void notificationRequestDone(PluginCall call) {
        call.resolve(notificationState());
    }

    private JSObject permissionStates() {
        String location = toResult(getPermissionState(LOCATION));
        JSObject result = new JSObject();
        result.put(LOCATION, location);
        result.put(PRECISE_LOCATION, toResult(getPermissionState(PRECISE_LOCATION)));
        result.put(
            BACKGROUND_LOCATION,
            Build.VERSION.SDK_INT < FIRST_LEVEL_WITH_BACKGROUND_PERMISSION ? location : toResult(getPermissionState(BACKGROUND_LOCATION))
        );
        return result;
    }

    private JSObject notificationState() {
        JSObject result = new JSObject();
        // Below Android 13 the permission does not exist, and the system would report it as refused.
        result.put(
            NOTIFICATIONS,
            Build.VERSION.SDK_INT < FIRST_LEVEL_WITH_NOTIFICATION_PERMISSION ? "granted" : toResult(getPermissionState(NOTIFICATIONS))
        );
        return result;
    }

    /**
     * Capacitor reports a permission refused without "ask again" as DENIED and one that can still be
     * asked for (including never asked) as PROMPT or PROMPT_WITH_RATIONALE.
     */
    private static String toResult(PermissionState state) {
        if (state == PermissionState.GRANTED) return "granted";
        if (state == PermissionState.DENIED) return "permanentlyDenied";
        return "denied";
    }

    private boolean canPostNotifications() {
        return (
            Build.VERSION.SDK_INT < FIRST_LEVEL_WITH_NOTIFICATION_PERMISSION ||
            ContextCompat.checkSelfPermission(getContext(), Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED
        );
    }

    private static Notification findTrackingNotification(NotificationManager manager) {
        for (StatusBarNotification active : manager.getActiveNotifications()) {
            if (active.getId() == TRACKING_NOTIFICATION_ID && active.getTag() == null) {
                return active.getNotification();
            }
        }
        return null;
    }
}
