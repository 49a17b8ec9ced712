// A file sent to a socket by the kernel (sendfile), so its bytes never pass through the process.
// Each transfer runs on a thread of its own: the socket is non-blocking (the event loop owns it),
// so the thread waits for room with poll and never holds a thread of Node's pool, however slow
// the client. The thread works on duplicates of both descriptors, so the server closing its own
// (a client gone, the file released) cannot hand the thread a reused descriptor number.
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <node_api.h>
#include <poll.h>
#include <pthread.h>
#include <stdint.h>
#include <stdlib.h>
#include <sys/eventfd.h>
#include <sys/sendfile.h>
#include <unistd.h>

// A client that takes nothing for this long is given up on.
#define IDLE_MS 60000
// Linux sends at most about 2 GiB in one call.
#define MAX_CALL ((int64_t)1 << 30)

typedef struct {
  int socket_fd;
  int file_fd;
  int cancel_fd;
  int64_t position;
  int64_t length;
  int64_t sent;
  int error;
  napi_threadsafe_function done;
} Transfer;

static void *run(void *arg) {
  Transfer *t = arg;
  off_t position = (off_t)t->position;
  while (t->sent < t->length) {
    int64_t left = t->length - t->sent;
    ssize_t n = sendfile(t->socket_fd, t->file_fd, &position, (size_t)(left < MAX_CALL ? left : MAX_CALL));
    if (n > 0) {
      t->sent += n;
      continue;
    }
    if (n == 0) {
      t->error = ENODATA;
      break;
    }
    if (errno == EINTR) continue;
    if (errno != EAGAIN) {
      t->error = errno;
      break;
    }
    struct pollfd fds[2] = {{t->socket_fd, POLLOUT, 0}, {t->cancel_fd, POLLIN, 0}};
    int ready = poll(fds, 2, IDLE_MS);
    if (ready < 0 && errno == EINTR) continue;
    if (ready < 0) {
      t->error = errno;
      break;
    }
    if (ready == 0) {
      t->error = ETIMEDOUT;
      break;
    }
    if (fds[1].revents != 0) {
      t->error = ECANCELED;
      break;
    }
  }
  close(t->socket_fd);
  close(t->file_fd);
  // `report` may free the transfer as soon as it is queued.
  napi_threadsafe_function done = t->done;
  if (napi_call_threadsafe_function(done, t, napi_tsfn_blocking) != napi_ok) {
    // The server is gone (its environment is closing): nobody is left to tell.
    close(t->cancel_fd);
    free(t);
  }
  napi_release_threadsafe_function(done, napi_tsfn_release);
  return NULL;
}

// On the JS thread: report, then free (cancel is only called before this, also on the JS thread).
static void report(napi_env env, napi_value callback, void *context, void *data) {
  (void)context;
  Transfer *t = data;
  if (env != NULL && callback != NULL) {
    napi_value args[2], global, result;
    napi_create_int32(env, t->error, &args[0]);
    napi_create_int64(env, t->sent, &args[1]);
    napi_get_global(env, &global);
    napi_call_function(env, global, callback, 2, args, &result);
  }
  close(t->cancel_fd);
  free(t);
}

static napi_value fail(napi_env env, const char *message) {
  napi_throw_error(env, NULL, message);
  return NULL;
}

static napi_value start(napi_env env, napi_callback_info info) {
  size_t argc = 5;
  napi_value argv[5];
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 5) {
    return fail(env, "start(socketFd, fileFd, position, length, done)");
  }
  int32_t socket_fd, file_fd;
  int64_t position, length;
  napi_valuetype callback_type;
  if (napi_get_value_int32(env, argv[0], &socket_fd) != napi_ok ||
      napi_get_value_int32(env, argv[1], &file_fd) != napi_ok ||
      napi_get_value_int64(env, argv[2], &position) != napi_ok ||
      napi_get_value_int64(env, argv[3], &length) != napi_ok ||
      napi_typeof(env, argv[4], &callback_type) != napi_ok || callback_type != napi_function ||
      socket_fd < 0 || file_fd < 0 || position < 0 || length < 0) {
    return fail(env, "start: bad arguments");
  }
  Transfer *t = calloc(1, sizeof *t);
  if (t == NULL) return fail(env, "start: out of memory");
  t->position = position;
  t->length = length;
  t->socket_fd = fcntl(socket_fd, F_DUPFD_CLOEXEC, 0);
  t->file_fd = fcntl(file_fd, F_DUPFD_CLOEXEC, 0);
  t->cancel_fd = eventfd(0, EFD_CLOEXEC | EFD_NONBLOCK);
  napi_value name;
  napi_create_string_utf8(env, "sendfile", NAPI_AUTO_LENGTH, &name);
  pthread_attr_t attr;
  pthread_t thread;
  int ok = t->socket_fd >= 0 && t->file_fd >= 0 && t->cancel_fd >= 0 &&
           napi_create_threadsafe_function(env, argv[4], NULL, name, 0, 1, NULL, NULL, NULL, report,
                                           &t->done) == napi_ok;
  if (ok) {
    pthread_attr_init(&attr);
    pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
    ok = pthread_create(&thread, &attr, run, t) == 0;
    pthread_attr_destroy(&attr);
    if (!ok) napi_release_threadsafe_function(t->done, napi_tsfn_abort);
  }
  if (!ok) {
    if (t->socket_fd >= 0) close(t->socket_fd);
    if (t->file_fd >= 0) close(t->file_fd);
    if (t->cancel_fd >= 0) close(t->cancel_fd);
    free(t);
    return fail(env, "start: could not start the transfer");
  }
  napi_value handle;
  napi_create_external(env, t, NULL, NULL, &handle);
  return handle;
}

static napi_value cancel(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  Transfer *t = NULL;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 1 ||
      napi_get_value_external(env, argv[0], (void **)&t) != napi_ok || t == NULL) {
    return fail(env, "cancel(transfer)");
  }
  uint64_t one = 1;
  ssize_t written = write(t->cancel_fd, &one, sizeof one);
  (void)written;
  return NULL;
}

NAPI_MODULE_INIT() {
  napi_value fn;
  napi_create_function(env, "start", NAPI_AUTO_LENGTH, start, NULL, &fn);
  napi_set_named_property(env, exports, "start", fn);
  napi_create_function(env, "cancel", NAPI_AUTO_LENGTH, cancel, NULL, &fn);
  napi_set_named_property(env, exports, "cancel", fn);
  return exports;
}
