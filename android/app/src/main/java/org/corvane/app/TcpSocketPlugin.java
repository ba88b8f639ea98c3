package org.corvane.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * TCP connections for the web app. Bytes are delivered as they arrive
 * ("data", base64), and each connection ends with one "close" event, after an
 * "error" event when the network failed it. Writes of one connection go out
 * in the order they were made.
 */
@CapacitorPlugin(name = "TcpSocket")
public class TcpSocketPlugin extends Plugin {

    private static final int READ_BUFFER_BYTES = 4096;

    private final AtomicInteger nextId = new AtomicInteger(1);
    private final Map<Integer, Connection> connections = new ConcurrentHashMap<>();
    private final ExecutorService connector = Executors.newCachedThreadPool();

    /** One open socket with its own writer thread. */
    private final class Connection {

        final int id;
        final Socket socket;
        final ExecutorService writer = Executors.newSingleThreadExecutor();
        volatile boolean closing = false;

        Connection(int id, Socket socket) {
            this.id = id;
            this.socket = socket;
        }

        void readUntilClosed() {
            byte[] buffer = new byte[READ_BUFFER_BYTES];
            try {
                InputStream input = socket.getInputStream();
                int count;
                while ((count = input.read(buffer)) != -1) {
                    JSObject data = event(id);
                    data.put("data", Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP));
                    notifyListeners("data", data);
                }
            } catch (IOException e) {
                if (!closing) {
                    JSObject error = event(id);
                    error.put("message", describe(e));
                    notifyListeners("error", error);
                }
            }
            shut();
            notifyListeners("close", event(id));
        }

        void shut() {
            closing = true;
            connections.remove(id);
            writer.shutdown();
            try {
                socket.close();
            } catch (IOException ignored) {
                // Closing a socket that failed reports nothing the app could act on; "close" follows either way.
            }
        }
    }

    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        int timeoutMs = call.getInt("timeoutMs", 10000);
        if (host == null || port == null) {
            call.reject("host and port are required");
            return;
        }
        connector.execute(() -> {
            Socket socket = new Socket();
            try {
                socket.setTcpNoDelay(true);
                // The system's keep-alive notices a radio gone from the network after hours; the app's own probe does within a minute.
                socket.setKeepAlive(true);
                socket.connect(new InetSocketAddress(host, port), timeoutMs);
            } catch (IOException e) {
                try {
                    socket.close();
                } catch (IOException ignored) {
                    // The connect failed already; its error is the one reported.
                }
                call.reject(describe(e), e);
                return;
            }
            Connection connection = new Connection(nextId.getAndIncrement(), socket);
            connections.put(connection.id, connection);
            JSObject result = new JSObject();
            result.put("id", connection.id);
            call.resolve(result);
            connector.execute(connection::readUntilClosed);
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        Connection connection = connections.get(call.getInt("id", 0));
        String data = call.getString("data", "");
        if (connection == null) {
            call.reject("The connection is closed");
            return;
        }
        byte[] bytes = Base64.decode(data, Base64.NO_WRAP);
        try {
            connection.writer.execute(() -> {
                try {
                    OutputStream output = connection.socket.getOutputStream();
                    output.write(bytes);
                    output.flush();
                    call.resolve();
                } catch (IOException e) {
                    call.reject(describe(e), e);
                }
            });
        } catch (java.util.concurrent.RejectedExecutionException e) {
            call.reject("The connection is closed");
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        Connection connection = connections.get(call.getInt("id", 0));
        if (connection != null) connection.shut();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Connection connection : connections.values()) connection.shut();
        connector.shutdownNow();
    }

    private static JSObject event(int id) {
        JSObject event = new JSObject();
        event.put("id", id);
        return event;
    }

    private static String describe(IOException e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? e.getClass().getSimpleName() : message;
    }
}
