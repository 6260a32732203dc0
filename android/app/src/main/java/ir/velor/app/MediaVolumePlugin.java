package ir.velor.app;

import android.content.Context;
import android.media.AudioManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The device's media (music stream) volume as a level from 0 to 1. */
@CapacitorPlugin(name = "MediaVolume")
public class MediaVolumePlugin extends Plugin {

    private AudioManager audio() {
        return (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
    }

    @PluginMethod
    public void get(PluginCall call) {
        AudioManager a = audio();
        int max = a.getStreamMaxVolume(AudioManager.STREAM_MUSIC);
        int current = a.getStreamVolume(AudioManager.STREAM_MUSIC);
        JSObject result = new JSObject();
        result.put("level", max > 0 ? (double) current / max : 0.0);
        call.resolve(result);
    }

    @PluginMethod
    public void set(PluginCall call) {
        Double level = call.getDouble("level");
        if (level == null || level.isNaN()) {
            call.reject("level missing");
            return;
        }
        boolean showSystemUI = Boolean.TRUE.equals(call.getBoolean("showSystemUI", false));
        AudioManager a = audio();
        int max = a.getStreamMaxVolume(AudioManager.STREAM_MUSIC);
        int index = (int) Math.round(Math.max(0.0, Math.min(1.0, level)) * max);
        try {
            a.setStreamVolume(AudioManager.STREAM_MUSIC, index, showSystemUI ? AudioManager.FLAG_SHOW_UI : 0);
            call.resolve();
        } catch (SecurityException e) {
            // Do-not-disturb can refuse volume changes.
            call.reject("volume change refused", e);
        }
    }
}
