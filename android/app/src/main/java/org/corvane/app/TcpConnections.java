package org.corvane.app;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The TCP connections of the TcpSocket plugin, in plain Java so that they run
 * (and are tested) on any JDK. Bytes are delivered as they arrive, and each
 * connection ends with one close event, after an error event when the
 * network failed it. Writes of one connection go out in the order they were
 * made. Every call is answered through its reply, also for input the caller
 * got wrong: an exception on a pool thread would leave the call unanswered
 * and, on Android, end the process.
 */
final class TcpConnections {

    /** What the connections report; called on their reading threads. */
    interface Events {
        void data(int id, String base64);

        void error(int id, String message);

        void closed(int id);
    }

    /** The answer to one call: exactly one of the two is called. */
    interface Reply<T> {
        void resolve(T value);

        void reject(String message);
    }

    /** Base64 as the platform offers it (android.util.Base64 on phones, java.util.Base64 elsewhere). */
    interface Base64Codec {
        String encode(byte[] bytes, int offset, int length);

        /** Throws IllegalArgumentException for text that is not base64. */
        byte[] decode(String text);
    }

    static final String CLOSED = "The connection is closed";
    private static final int READ_BUFFER_BYTES = 4096;

    private final Events events;
    private final Base64Codec base64;
    private final AtomicInteger nextId = new AtomicInteger(1);
    private final Map<Integer, Connection> connections = new ConcurrentHashMap<>();
    private final ExecutorService connector = Executors.newCachedThreadPool();

    TcpConnections(Events events, Base64Codec base64) {
        this.events = events;
        this.base64 = base64;
    }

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
                while ((count = input.read(buffer)) != -1) events.data(id, base64.encode(buffer, 0, count));
            } catch (IOException e) {
                if (!closing) events.error(id, describe(e));
            }
            shut();
            events.closed(id);
        }

        void shut() {
            closing = true;
            connections.remove(id);
            writer.shutdown();
            try {
                socket.close();
            } catch (IOException ignored) {
                // Closing a socket that failed reports nothing the app could act on; the close event follows either way.
            }
        }
    }

    /** Opens a connection; the reply gets its id once it is up, or the reason it is not. */
    void connect(String host, Integer port, Integer timeoutMs, Reply<Integer> reply) {
        if (host == null || host.isEmpty() || port == null) {
            reply.reject("host and port are required");
            return;
        }
        if (port < 1 || port > 65535) {
            reply.reject("port " + port + " is not a TCP port (1 to 65535)");
            return;
        }
        int timeout = timeoutMs == null ? 10000 : timeoutMs;
        if (timeout < 0) {
            reply.reject("timeoutMs " + timeout + " is negative");
            return;
        }
        try {
            connector.execute(() -> open(host, port, timeout, reply));
        } catch (RejectedExecutionException e) {
            reply.reject("The plugin is shutting down");
        }
    }

    private void open(String host, int port, int timeoutMs, Reply<Integer> reply) {
        Socket socket = new Socket();
        try {
            socket.setTcpNoDelay(true);
            // The system's keep-alive probes notice a radio that left the network without closing, where it offers them.
            socket.setKeepAlive(true);
            // Resolved apart, so a name that does not resolve fails with the system's words ("Unable to resolve
            // host ...") rather than the bare name an unresolved socket address reports.
            InetAddress address = InetAddress.getByName(host);
            socket.connect(new InetSocketAddress(address, port), timeoutMs);
        } catch (IOException | RuntimeException e) {
            try {
                socket.close();
            } catch (IOException ignored) {
                // The connect failed already; its error is the one reported.
            }
            reply.reject(describe(e));
            return;
        }
        Connection connection = new Connection(nextId.getAndIncrement(), socket);
        connections.put(connection.id, connection);
        reply.resolve(connection.id);
        try {
            connector.execute(connection::readUntilClosed);
        } catch (RejectedExecutionException e) {
            connection.shut();
            events.closed(connection.id);
        }
    }

    /** Writes the bytes of `data` (base64) after the connection's earlier writes; the reply comes once they are sent. */
    void write(Integer id, String data, Reply<Void> reply) {
        Connection connection = id == null ? null : connections.get(id);
        if (connection == null) {
            reply.reject(CLOSED);
            return;
        }
        byte[] bytes;
        try {
            bytes = base64.decode(data == null ? "" : data);
        } catch (IllegalArgumentException e) {
            reply.reject("The data to write is not base64: " + describe(e));
            return;
        }
        try {
            connection.writer.execute(() -> {
                try {
                    OutputStream output = connection.socket.getOutputStream();
                    output.write(bytes);
                    output.flush();
                    reply.resolve(null);
                } catch (IOException e) {
                    reply.reject(connection.closing ? CLOSED : describe(e));
                }
            });
        } catch (RejectedExecutionException e) {
            reply.reject(CLOSED);
        }
    }

    /** Closes the connection; nothing when it is closed already. Its close event follows from its reading thread. */
    void close(Integer id) {
        Connection connection = id == null ? null : connections.get(id);
        if (connection != null) connection.shut();
    }

    /** Closes every connection and stops taking new ones. */
    void closeAll() {
        for (Connection connection : connections.values()) connection.shut();
        connector.shutdownNow();
    }

    private static String describe(Exception e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? e.getClass().getSimpleName() : message;
    }
}
