package ir.velor.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * One HTTP request, its answer handed back untouched: the status, the headers and the body's bytes (base64),
 * for any status. Decoding, JSON and the status rules are the web layer's. A failure to connect or to read
 * the whole answer, also within the deadline ("deadlineMs", two minutes unless given), rejects with the code
 * "NETWORK"; a body larger than 16 MB rejects with "TOO_LARGE".
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    // Requests wait on the network; they must not hold up the bridge's own thread or one another.
    private final ExecutorService pool = Executors.newCachedThreadPool();
    // Ends a request at its deadline: the read time-out applies to each read only, so a slow drip never ends.
    private final ScheduledExecutorService deadlines = Executors.newSingleThreadScheduledExecutor();

    static final int MAX_ANSWER_BYTES = 16 * 1024 * 1024;
    static final int DEFAULT_DEADLINE_MS = 120000;

    /** The body grew past MAX_ANSWER_BYTES. */
    static final class TooLarge extends IOException {
        TooLarge() {
            super("answer larger than " + MAX_ANSWER_BYTES + " bytes");
        }
    }

    @PluginMethod
    public void request(PluginCall call) {
        pool.execute(() -> run(call));
    }

    private void run(PluginCall call) {
        String url = call.getString("url");
        String method = call.getString("method", "GET");
        JSObject headers = call.getObject("headers", new JSObject());
        String body = call.getString("body");
        int deadlineMs = call.getInt("deadlineMs", DEFAULT_DEADLINE_MS);
        if (url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
            call.reject("unsupported address", "BAD_URL");
            return;
        }
        HttpURLConnection conn = null;
        ScheduledFuture<?> deadline = null;
        long endAt = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(deadlineMs);
        try {
            conn = (HttpURLConnection) new URL(url).openConnection();
            // Closing the connection makes a blocked connect, write or read fail with an IOException.
            final HttpURLConnection open = conn;
            deadline = deadlines.schedule(open::disconnect, deadlineMs, TimeUnit.MILLISECONDS);
            conn.setRequestMethod(method);
            conn.setUseCaches(false);
            conn.setInstanceFollowRedirects(true);
            conn.setConnectTimeout(30000);
            conn.setReadTimeout(120000);
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                conn.setRequestProperty(name, headers.getString(name, ""));
            }
            if (body != null) {
                byte[] bytes = Base64.decode(body, Base64.DEFAULT);
                conn.setDoOutput(true);
                conn.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = conn.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = conn.getResponseCode();
            InputStream in = status >= 400 ? conn.getErrorStream() : conn.getInputStream();
            byte[] data = in == null ? new byte[0] : readAll(in, endAt);
            JSObject answerHeaders = new JSObject();
            for (Map.Entry<String, List<String>> h : conn.getHeaderFields().entrySet()) {
                if (h.getKey() == null) continue; // the status line
                answerHeaders.put(h.getKey(), String.join(", ", h.getValue()));
            }
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", answerHeaders);
            result.put("data", Base64.encodeToString(data, Base64.NO_WRAP));
            call.resolve(result);
        } catch (TooLarge e) {
            call.reject(String.valueOf(e.getMessage()), "TOO_LARGE", e);
        } catch (IOException e) {
            call.reject(String.valueOf(e.getMessage()), "NETWORK", e);
        } catch (RuntimeException e) {
            call.reject(String.valueOf(e.getMessage()), "REQUEST", e);
        } finally {
            if (deadline != null) deadline.cancel(false);
            if (conn != null) conn.disconnect();
        }
    }

    /** The whole body: no more than MAX_ANSWER_BYTES, and all of it before endAt (System.nanoTime). */
    private static byte[] readAll(InputStream in, long endAt) throws IOException {
        try (InputStream s = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buf = new byte[16384];
            int n;
            while ((n = s.read(buf)) != -1) {
                if (out.size() + n > MAX_ANSWER_BYTES) throw new TooLarge();
                if (System.nanoTime() - endAt > 0) throw new IOException("no whole answer within the deadline");
                out.write(buf, 0, n);
            }
            return out.toByteArray();
        }
    }
}
