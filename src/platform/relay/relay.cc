// Relays a tunnel's two TCP connections inside the kernel: splice(2) moves each direction's bytes from one
// socket into a pipe and from the pipe into the other socket, so they are never copied into this process.
// A few relay threads, each with its own epoll set, carry every tunnel; the JavaScript thread only hands a
// tunnel over and hears when it ended.
//
// A tunnel may also be handed over before the far side accepted it: the thread then waits for the far
// side's answer and compares it with the forms of acceptance the caller gave. Only an answer that is one of
// them is taken from the socket; the thread then writes the caller's own answer to the near side and starts
// relaying. Anything else (another answer, too short or too long, an end, an error) is left unread in the
// socket and the tunnel is handed back to the caller, which reads it as if the relay had never had it; the
// near side has then been sent nothing. The protocols themselves live with the caller.
//
// Ownership: `relay()` duplicates the two descriptors it is given, so the caller may close its own (without
// a shutdown, which would end the connection); from then on only the relay thread that took the tunnel
// touches the copies, and it closes them when the tunnel ends.
//
// Nothing here may end the process: every call is checked, no C++ exception leaves an entry point, and a
// tunnel that meets an error is closed and reported like one that ended.
#include <node_api.h>

#include <errno.h>
#include <fcntl.h>
#include <pthread.h>
#include <sched.h>
#include <signal.h>
#include <stdint.h>
#include <string.h>
#include <sys/epoll.h>
#include <sys/eventfd.h>
#include <sys/socket.h>
#include <time.h>
#include <unistd.h>

#include <algorithm>
#include <atomic>
#include <memory>
#include <mutex>
#include <new>
#include <string>
#include <unordered_map>
#include <vector>

namespace {

// Relay threads; tunnels are dealt to them in turn. Two keep up with several tunnels at the speed of
// loopback on this kind of machine and leave the other cores to the rest of the application.
constexpr int kThreads = 2;
// The most one splice asks for; the pipe's free space limits it further.
constexpr size_t kSpliceMax = 1 << 20;
// Bytes one direction may move before the thread turns to its other tunnels, so that none waits on a busy one.
constexpr size_t kTurnBytes = 1 << 20;
// Empty pipes a thread keeps for the next direction that has bytes to move. A direction holds a pipe only
// while bytes sit in it, so idle tunnels hold none and thousands of them cost no descriptors beyond their own.
constexpr size_t kSparePipes = 64;
constexpr int kMaxEvents = 128;
// Epoll key of a thread's wake-up descriptor; a tunnel's sockets have the keys 2 id and 2 id + 1 (ids start at 1).
constexpr uint64_t kWakeKey = 0;
// The most of an answer the caller may ask to be checked; a longer one goes back to the caller.
constexpr size_t kAnswerMax = 16 * 1024;
// A new tunnel's first exchange is what a page waits for, and waking a thread that sleeps in its wait costs
// more than a loopback hop here. So for this long after a tunnel is taken, and only until bytes passed in
// both directions, its thread polls instead of sleeping. The bound caps what polling costs per tunnel: a far
// server that answers in milliseconds is then waited for asleep, and steady traffic never polls.
constexpr int64_t kWarmNs = 400 * 1000;

int64_t nowNs() {
  timespec t{};
  clock_gettime(CLOCK_MONOTONIC, &t);
  return static_cast<int64_t>(t.tv_sec) * 1000000000 + t.tv_nsec;
}

struct Pipe {
  int read = -1;
  int write = -1;
};

void closeFd(int& fd) {
  if (fd >= 0) {
    // Linux frees the descriptor even when close reports EINTR: never retry.
    close(fd);
    fd = -1;
  }
}

struct Direction {
  int from = -1;
  int to = -1;
  Pipe pipe;
  size_t inPipe = 0;
  // Bytes the caller had already read from `from`; they go out before anything spliced.
  std::string early;
  size_t earlySent = 0;
  bool ended = false;  // `from` sent its end
  bool done = false;   // that end was passed on to `to`
  bool moved = false;  // bytes read from `from` reached `to`
};

// One answer the far side may give to accept a tunnel: it starts with `prefix` and is `length` bytes long,
// or (with `length` 0) ends with the first `end`.
struct AnswerForm {
  std::string prefix;
  size_t length = 0;
  std::string end;
};

struct Tunnel {
  uint64_t id = 0;
  // Until the far side (fds[1]) accepted the tunnel, nothing moves; `answerLimit` bounds its answer.
  bool awaiting = false;
  std::vector<AnswerForm> forms;
  size_t answerLimit = 0;
  int fds[2] = {-1, -1};
  Direction directions[2];
  bool queued = false;  // on the thread's list of tunnels to take up again without an event
  int64_t warmUntil = 0;  // while its first exchange lasts, its thread polls until then
  bool warming = false;   // on the thread's list of such tunnels

  ~Tunnel() {
    for (int& fd : fds) closeFd(fd);
    for (Direction& d : directions) {
      closeFd(d.pipe.read);
      closeFd(d.pipe.write);
    }
  }
};

struct Command {
  enum Kind { kAdd, kAbort, kStop } kind;
  uint64_t id;
  Tunnel* tunnel;  // kAdd only; the thread takes ownership
};

// What the JavaScript thread hears of a tunnel.
enum Report { kEnded = 0, kConfirmed = 1, kReturned = 2 };

struct Ended {
  uint64_t id;
  int error;
  int kind;
};

enum class Step { kWaiting, kTurnOver, kFailed };

class Relay;

class Worker {
 public:
  explicit Worker(Relay* relay) : relay_(relay) {}
  ~Worker() {
    for (auto& entry : tunnels_) dropTunnel(entry.second);
    for (Pipe& p : spare_) {
      closeFd(p.read);
      closeFd(p.write);
    }
    closeFd(epoll_);
    closeFd(wake_);
  }

  bool start();
  // From the JavaScript thread. False when the thread has stopped: it then never saw the command.
  bool post(Command command);
  void stopAndJoin();

 private:
  static void* main(void* self) {
    static_cast<Worker*>(self)->loop();
    return nullptr;
  }
  void loop();
  void turn(bool& stop);
  void takeCommands(bool& stop);
  void add(Tunnel* tunnel);
  void serve(Tunnel* tunnel);
  void checkAnswer(Tunnel* tunnel, bool farSideHungUp);
  void giveBack(Tunnel* tunnel);
  void forget(Tunnel* tunnel);
  Step pump(Direction& d, size_t& budget, int& error);
  bool takePipe(Direction& d, int& error);
  void givePipeBack(Direction& d);
  void finish(Tunnel* tunnel, int error);
  void dropTunnel(Tunnel* tunnel);
  bool anyWarming();

  Relay* relay_;
  int epoll_ = -1;
  int wake_ = -1;
  pthread_t thread_{};
  bool running_ = false;
  std::mutex mutex_;
  bool closed_ = false;  // under mutex_: the thread takes no more commands
  std::vector<Command> commands_;
  std::unordered_map<uint64_t, Tunnel*> tunnels_;
  std::vector<Tunnel*> queued_;
  std::vector<Tunnel*> warming_;
  std::vector<Pipe> spare_;
  char peek_[kAnswerMax];
};

class Relay {
 public:
  napi_threadsafe_function ended = nullptr;
  std::atomic<uint64_t> nextId{1};
  std::vector<std::unique_ptr<Worker>> workers;
  bool started = false;
  std::atomic<bool> stopping{false};

  void report(uint64_t id, int error, Report kind = kEnded) {
    if (stopping.load()) return;
    Ended* e = new (std::nothrow) Ended{id, error, kind};
    if (e == nullptr) return;
    if (napi_call_threadsafe_function(ended, e, napi_tsfn_nonblocking) != napi_ok) delete e;
  }
};

bool Worker::start() {
  epoll_ = epoll_create1(EPOLL_CLOEXEC);
  if (epoll_ < 0) return false;
  wake_ = eventfd(0, EFD_CLOEXEC | EFD_NONBLOCK);
  if (wake_ < 0) return false;
  epoll_event ev{};
  ev.events = EPOLLIN;
  ev.data.u64 = kWakeKey;
  if (epoll_ctl(epoll_, EPOLL_CTL_ADD, wake_, &ev) < 0) return false;
  // Signals stay with the JavaScript thread; a write to a closed peer then reports EPIPE here.
  sigset_t all, previous;
  sigfillset(&all);
  if (pthread_sigmask(SIG_SETMASK, &all, &previous) != 0) return false;
  int created = pthread_create(&thread_, nullptr, &Worker::main, this);
  pthread_sigmask(SIG_SETMASK, &previous, nullptr);
  running_ = created == 0;
  return running_;
}

bool Worker::post(Command command) {
  {
    std::lock_guard<std::mutex> lock(mutex_);
    if (closed_) return false;
    commands_.push_back(command);
  }
  uint64_t one = 1;
  // Can only fail on a full counter, which wakes the thread all the same.
  (void)!write(wake_, &one, sizeof one);
  return true;
}

void Worker::stopAndJoin() {
  if (!running_) return;
  post(Command{Command::kStop, 0, nullptr});
  pthread_join(thread_, nullptr);
  running_ = false;
}

void Worker::takeCommands(bool& stop) {
  uint64_t count;
  while (read(wake_, &count, sizeof count) == sizeof count) {
  }
  std::vector<Command> batch;
  {
    std::lock_guard<std::mutex> lock(mutex_);
    batch.swap(commands_);
  }
  for (const Command& c : batch) {
    switch (c.kind) {
      case Command::kAdd:
        add(c.tunnel);
        break;
      case Command::kAbort: {
        auto found = tunnels_.find(c.id);
        if (found != tunnels_.end()) finish(found->second, ECANCELED);
        break;
      }
      case Command::kStop:
        stop = true;
        break;
    }
  }
}

void Worker::add(Tunnel* tunnel) {
  try {
    tunnels_[tunnel->id] = tunnel;
  } catch (...) {
    uint64_t id = tunnel->id;
    dropTunnel(tunnel);
    relay_->report(id, ENOMEM);
    return;
  }
  for (int side = 0; side < 2; side++) {
    epoll_event ev{};
    // Edge-triggered: each wake-up moves bytes until the kernel says "again" or the turn is over.
    ev.events = EPOLLIN | EPOLLOUT | EPOLLRDHUP | EPOLLET;
    ev.data.u64 = tunnel->id * 2 + side;
    if (epoll_ctl(epoll_, EPOLL_CTL_ADD, tunnel->fds[side], &ev) < 0) {
      finish(tunnel, errno);
      return;
    }
  }
  tunnel->warmUntil = nowNs() + kWarmNs;
  try {
    warming_.push_back(tunnel);
    tunnel->warming = true;
  } catch (...) {
    // Without its poll the tunnel is only slower to start.
  }
  // Bytes may be waiting already (and the caller's early bytes always are).
  serve(tunnel);
}

void Worker::loop() {
  bool stop = false;
  while (!stop) {
    // Only running out of memory throws here; the thread goes on with what it holds.
    try {
      turn(stop);
    } catch (...) {
    }
  }
  // Stopped (or its epoll set failed): take no more tunnels, and end those it has and those still posted.
  {
    std::lock_guard<std::mutex> lock(mutex_);
    closed_ = true;
  }
  bool ignored = false;
  takeCommands(ignored);
  while (!tunnels_.empty()) finish(tunnels_.begin()->second, ECANCELED);
}

void Worker::turn(bool& stop) {
  epoll_event events[kMaxEvents];
  {
    bool warming = queued_.empty() && anyWarming();
    int n = epoll_wait(epoll_, events, kMaxEvents, queued_.empty() && !warming ? -1 : 0);
    if (n < 0) {
      // Only an interruption can fail a wait on a set this thread made; anything else would repeat.
      if (errno != EINTR) stop = true;
      return;
    }
    // A poll that found nothing gives way to any thread waiting for this core: often the very process
    // whose answer it waits for, woken here by its own data.
    if (n == 0 && warming) sched_yield();
    for (int i = 0; i < n; i++) {
      uint64_t key = events[i].data.u64;
      if (key == kWakeKey) {
        takeCommands(stop);
        continue;
      }
      auto found = tunnels_.find(key / 2);
      if (found == tunnels_.end()) continue;  // ended earlier in this batch
      Tunnel* tunnel = found->second;
      if (tunnel->awaiting) {
        uint32_t flags = events[i].events;
        // The near side's trouble is the caller's to see; its data and its end wait in the kernel meanwhile.
        if (key % 2 == 0) {
          if (flags & (EPOLLERR | EPOLLHUP)) giveBack(tunnel);
          continue;
        }
        checkAnswer(tunnel, (flags & (EPOLLERR | EPOLLHUP | EPOLLRDHUP)) != 0);
        continue;
      }
      if (events[i].events & EPOLLERR) {
        int error = 0;
        socklen_t size = sizeof error;
        for (int fd : tunnel->fds) {
          if (error == 0 && getsockopt(fd, SOL_SOCKET, SO_ERROR, &error, &size) < 0) error = errno;
        }
        if (error != 0) {
          finish(tunnel, error);
          continue;
        }
      }
      serve(tunnel);
    }
    // Tunnels whose turn ran out get another after the events that came meanwhile.
    std::vector<Tunnel*> again;
    again.swap(queued_);
    for (Tunnel* t : again) {
      // Still open: an ended tunnel leaves the list when it ends, and serving one ends no other.
      t->queued = false;
      serve(t);
    }
  }
}

void Worker::serve(Tunnel* tunnel) {
  if (tunnel->awaiting) {
    checkAnswer(tunnel, false);
    return;
  }
  bool more = false;
  for (Direction& d : tunnel->directions) {
    size_t budget = kTurnBytes;
    int error = 0;
    Step step = pump(d, budget, error);
    if (step == Step::kFailed) {
      finish(tunnel, error);
      return;
    }
    if (step == Step::kTurnOver) more = true;
  }
  if (tunnel->directions[0].done && tunnel->directions[1].done) {
    finish(tunnel, 0);
    return;
  }
  if (more && !tunnel->queued) {
    tunnel->queued = true;
    queued_.push_back(tunnel);
  }
}

// Looks at what the far side sent so far without taking it; takes it only when it is a whole accepting answer.
void Worker::checkAnswer(Tunnel* tunnel, bool farSideHungUp) {
  int fd = tunnel->fds[1];
  ssize_t n;
  do {
    n = recv(fd, peek_, tunnel->answerLimit, MSG_PEEK | MSG_DONTWAIT);
  } while (n < 0 && errno == EINTR);
  if (n < 0) {
    if ((errno == EAGAIN || errno == EWOULDBLOCK) && !farSideHungUp) return;
    giveBack(tunnel);
    return;
  }
  size_t got = static_cast<size_t>(n);
  size_t length = 0;
  bool incomplete = false;
  for (const AnswerForm& form : tunnel->forms) {
    size_t common = std::min(got, form.prefix.size());
    if (memcmp(peek_, form.prefix.data(), common) != 0) continue;
    if (got < form.prefix.size()) {
      incomplete = true;
      continue;
    }
    if (form.length > 0) {
      if (got >= form.length) {
        length = form.length;
        break;
      }
      incomplete = true;
      continue;
    }
    const char* found = std::search(peek_, peek_ + got, form.end.begin(), form.end.end());
    if (found != peek_ + got) {
      length = static_cast<size_t>(found - peek_) + form.end.size();
      break;
    }
    incomplete = true;
  }
  if (length == 0) {
    // Still one of the forms and room for more: wait for the rest, unless no more can come.
    if (!incomplete || got == 0 || got >= tunnel->answerLimit || farSideHungUp) giveBack(tunnel);
    return;
  }
  ssize_t taken;
  do {
    taken = recv(fd, peek_, length, MSG_DONTWAIT);
  } while (taken < 0 && errno == EINTR);
  if (taken != static_cast<ssize_t>(length)) {
    // Only this thread reads the socket now, so what it saw is there; should the kernel disagree, part of
    // the answer may be gone and the caller could not read it whole: the tunnel fails.
    finish(tunnel, taken < 0 ? errno : EIO);
    return;
  }
  tunnel->awaiting = false;
  std::vector<AnswerForm>().swap(tunnel->forms);
  // The near side's answer goes out before the report, whose wake-up of the JavaScript thread costs more
  // than the send. Whatever this one send leaves (a full buffer, an error) is the relay's to meet after it.
  Direction& back = tunnel->directions[1];
  if (!back.early.empty()) {
    ssize_t sent = send(back.to, back.early.data(), back.early.size(), MSG_NOSIGNAL | MSG_DONTWAIT);
    if (sent > 0) back.earlySent = static_cast<size_t>(sent);
    if (back.earlySent == back.early.size()) {
      std::string().swap(back.early);
      back.earlySent = 0;
    }
  }
  relay_->report(tunnel->id, 0, kConfirmed);
  serve(tunnel);
}

// Lets a tunnel go unrelayed: the caller still has the sockets and reads the far side's answer itself.
void Worker::giveBack(Tunnel* tunnel) {
  uint64_t id = tunnel->id;
  forget(tunnel);
  relay_->report(id, 0, kReturned);
}

// Drops the tunnels whose first exchange is over or whose time ran out; true while one remains.
bool Worker::anyWarming() {
  if (warming_.empty()) return false;
  int64_t now = nowNs();
  auto over = [now](Tunnel* t) {
    bool done = now >= t->warmUntil || (t->directions[0].moved && t->directions[1].moved);
    if (done) t->warming = false;
    return done;
  };
  warming_.erase(std::remove_if(warming_.begin(), warming_.end(), over), warming_.end());
  return !warming_.empty();
}

// Moves what it can of one direction: early bytes, then the pipe's contents, then more from the source.
// Waiting means the kernel has nothing to give or no room to take; nothing is buffered here beyond one pipe.
Step Worker::pump(Direction& d, size_t& budget, int& error) {
  while (!d.done) {
    if (d.earlySent < d.early.size()) {
      ssize_t n = send(d.to, d.early.data() + d.earlySent, d.early.size() - d.earlySent, MSG_NOSIGNAL | MSG_DONTWAIT);
      if (n < 0) {
        if (errno == EINTR) continue;
        if (errno == EAGAIN || errno == EWOULDBLOCK) return Step::kWaiting;
        error = errno;
        return Step::kFailed;
      }
      d.earlySent += static_cast<size_t>(n);
      if (d.earlySent == d.early.size()) {
        std::string().swap(d.early);
        d.earlySent = 0;
      }
      continue;
    }
    if (d.inPipe > 0) {
      ssize_t n = splice(d.pipe.read, nullptr, d.to, nullptr, d.inPipe, SPLICE_F_MOVE | SPLICE_F_NONBLOCK);
      if (n < 0) {
        if (errno == EINTR) continue;
        if (errno == EAGAIN) return Step::kWaiting;
        error = errno;
        return Step::kFailed;
      }
      d.inPipe -= static_cast<size_t>(n);
      if (n > 0) d.moved = true;
      if (d.inPipe == 0) givePipeBack(d);
      continue;
    }
    if (d.ended) {
      // Drained: pass the end on as a half-close; the other direction goes on.
      if (shutdown(d.to, SHUT_WR) < 0 && errno != ENOTCONN) {
        error = errno;
        return Step::kFailed;
      }
      d.done = true;
      return Step::kWaiting;
    }
    if (budget == 0) return Step::kTurnOver;
    if (!takePipe(d, error)) return Step::kFailed;
    ssize_t n = splice(d.from, nullptr, d.pipe.write, nullptr, kSpliceMax, SPLICE_F_MOVE | SPLICE_F_NONBLOCK);
    if (n < 0) {
      if (errno == EINTR) continue;
      givePipeBack(d);
      if (errno == EAGAIN) return Step::kWaiting;
      error = errno;
      return Step::kFailed;
    }
    if (n == 0) {
      givePipeBack(d);
      d.ended = true;
      continue;
    }
    d.inPipe = static_cast<size_t>(n);
    budget -= std::min(budget, d.inPipe);
  }
  return Step::kWaiting;
}

bool Worker::takePipe(Direction& d, int& error) {
  if (d.pipe.read >= 0) return true;
  if (!spare_.empty()) {
    d.pipe = spare_.back();
    spare_.pop_back();
    return true;
  }
  int fds[2];
  if (pipe2(fds, O_CLOEXEC | O_NONBLOCK) < 0) {
    error = errno;
    return false;
  }
  d.pipe.read = fds[0];
  d.pipe.write = fds[1];
  return true;
}

// Only an empty pipe goes back; one with bytes in it is closed with its tunnel.
void Worker::givePipeBack(Direction& d) {
  if (d.pipe.read < 0) return;
  if (d.inPipe == 0 && spare_.size() < kSparePipes) {
    spare_.push_back(d.pipe);
    d.pipe = Pipe{};
  } else {
    closeFd(d.pipe.read);
    closeFd(d.pipe.write);
  }
}

void Worker::dropTunnel(Tunnel* tunnel) {
  for (int& fd : tunnel->fds) {
    if (fd >= 0 && epoll_ >= 0) epoll_ctl(epoll_, EPOLL_CTL_DEL, fd, nullptr);
    closeFd(fd);
  }
  for (Direction& d : tunnel->directions) givePipeBack(d);
  delete tunnel;
}

// Takes the tunnel off this thread's lists and closes its copies of the descriptors.
void Worker::forget(Tunnel* tunnel) {
  tunnels_.erase(tunnel->id);
  if (tunnel->queued) queued_.erase(std::remove(queued_.begin(), queued_.end(), tunnel), queued_.end());
  if (tunnel->warming) warming_.erase(std::remove(warming_.begin(), warming_.end(), tunnel), warming_.end());
  dropTunnel(tunnel);
}

// Closes both connections (a reset where unread bytes remain, as a closed socket does) and reports the end.
// A tunnel still waiting for its answer only closes this thread's copies: the caller's sockets stay open.
void Worker::finish(Tunnel* tunnel, int error) {
  uint64_t id = tunnel->id;
  forget(tunnel);
  relay_->report(id, error);
}

// ---- JavaScript side ----

void throwError(napi_env env, const char* message) {
  napi_throw_error(env, nullptr, message);
}

void callEnded(napi_env env, napi_value callback, void*, void* data) {
  Ended* e = static_cast<Ended*>(data);
  if (env != nullptr && callback != nullptr) {
    napi_value args[3], undefined;
    if (napi_create_double(env, static_cast<double>(e->id), &args[0]) == napi_ok &&
        napi_create_int32(env, e->error, &args[1]) == napi_ok && napi_create_int32(env, e->kind, &args[2]) == napi_ok &&
        napi_get_undefined(env, &undefined) == napi_ok) {
      if (napi_call_function(env, undefined, callback, 3, args, nullptr) != napi_ok) {
        // The handler's own failure must not end the process; the handler is expected to catch its errors.
        napi_value ignored;
        napi_get_and_clear_last_exception(env, &ignored);
      }
    }
  }
  delete e;
}

void stopRelay(void* data) {
  Relay* relay = static_cast<Relay*>(data);
  relay->stopping.store(true);
  for (auto& w : relay->workers) w->stopAndJoin();
  relay->workers.clear();
}

// One call's arguments and this environment's relay; false (nothing thrown) when N-API cannot give them.
struct Call {
  Relay* relay = nullptr;
  size_t argc = 6;
  napi_value argv[6];
};

bool readCall(napi_env env, napi_callback_info info, Call& call) {
  void* data = nullptr;
  if (napi_get_cb_info(env, info, &call.argc, call.argv, nullptr, nullptr) != napi_ok) return false;
  if (napi_get_instance_data(env, &data) != napi_ok || data == nullptr) return false;
  call.relay = static_cast<Relay*>(data);
  return true;
}

// init(onReport): onReport(id, errno, kind) is called on this thread for every tunnel that ended (kind 0;
// errno 0: both directions ended normally), that its far side accepted (kind 1), or that was handed back
// unrelayed (kind 2).
napi_value Init(napi_env env, napi_callback_info info) {
  Call call;
  if (!readCall(env, info, call)) return throwError(env, "relay state missing"), nullptr;
  Relay* relay = call.relay;
  napi_value* argv = call.argv;
  if (relay->ended != nullptr) return throwError(env, "relay already started"), nullptr;
  napi_valuetype type;
  if (call.argc < 1 || napi_typeof(env, argv[0], &type) != napi_ok || type != napi_function) {
    return throwError(env, "init needs a function"), nullptr;
  }
  napi_value name;
  if (napi_create_string_utf8(env, "relayEnded", NAPI_AUTO_LENGTH, &name) != napi_ok) return nullptr;
  if (napi_create_threadsafe_function(env, argv[0], nullptr, name, 0, 1, nullptr, nullptr, nullptr, callEnded, &relay->ended) !=
      napi_ok) {
    return throwError(env, "cannot create the relay's callback"), nullptr;
  }
  // Tunnels alone never keep the process running; the bridge's listening socket does.
  napi_unref_threadsafe_function(env, relay->ended);
  // Hooks run last-registered first: the relay threads stop before the callback they report through goes.
  if (napi_add_env_cleanup_hook(env, stopRelay, relay) != napi_ok) {
    relay->stopping.store(true);
    return throwError(env, "cannot watch the environment's end"), nullptr;
  }
  return nullptr;
}

bool readFd(napi_env env, napi_value value, int& fd) {
  int32_t n;
  if (napi_get_value_int32(env, value, &n) != napi_ok || n < 0) return false;
  fd = n;
  return true;
}

bool readBytes(napi_env env, napi_value value, std::string& out) {
  napi_valuetype type;
  if (napi_typeof(env, value, &type) != napi_ok) return false;
  if (type == napi_undefined || type == napi_null) return true;
  bool isBuffer = false;
  if (napi_is_buffer(env, value, &isBuffer) != napi_ok || !isBuffer) return false;
  void* data;
  size_t length;
  if (napi_get_buffer_info(env, value, &data, &length) != napi_ok) return false;
  out.assign(static_cast<const char*>(data), length);
  return true;
}

bool readSize(napi_env env, napi_value object, const char* name, size_t& out) {
  bool has = false;
  if (napi_has_named_property(env, object, name, &has) != napi_ok) return false;
  if (!has) return true;
  napi_value value;
  napi_valuetype type;
  if (napi_get_named_property(env, object, name, &value) != napi_ok || napi_typeof(env, value, &type) != napi_ok) return false;
  if (type == napi_undefined) return true;
  int64_t n;
  if (napi_get_value_int64(env, value, &n) != napi_ok || n < 0 || n > static_cast<int64_t>(kAnswerMax)) return false;
  out = static_cast<size_t>(n);
  return true;
}

bool readNamedBytes(napi_env env, napi_value object, const char* name, std::string& out) {
  bool has = false;
  if (napi_has_named_property(env, object, name, &has) != napi_ok) return false;
  if (!has) return true;
  napi_value value;
  return napi_get_named_property(env, object, name, &value) == napi_ok && readBytes(env, value, out);
}

// forms: [{ prefix: Buffer, length?: number, end?: Buffer }], each with a prefix and either a length or an end,
// none longer than `limit`.
bool readForms(napi_env env, napi_value list, size_t limit, std::vector<AnswerForm>& out) {
  bool isArray = false;
  uint32_t count = 0;
  if (napi_is_array(env, list, &isArray) != napi_ok || !isArray || napi_get_array_length(env, list, &count) != napi_ok) return false;
  if (count == 0 || count > 16) return false;
  for (uint32_t i = 0; i < count; i++) {
    napi_value item;
    napi_valuetype type;
    if (napi_get_element(env, list, i, &item) != napi_ok || napi_typeof(env, item, &type) != napi_ok || type != napi_object) return false;
    AnswerForm form;
    if (!readNamedBytes(env, item, "prefix", form.prefix) || !readSize(env, item, "length", form.length) ||
        !readNamedBytes(env, item, "end", form.end)) {
      return false;
    }
    if (form.prefix.empty() || form.prefix.size() > limit) return false;
    if ((form.length == 0) == form.end.empty()) return false;
    if (form.length > 0 && (form.length < form.prefix.size() || form.length > limit)) return false;
    out.push_back(std::move(form));
  }
  return true;
}

int adopt(int fd) {
  int copy = fcntl(fd, F_DUPFD_CLOEXEC, 0);
  if (copy < 0) return -1;
  int flags = fcntl(copy, F_GETFL);
  if (flags < 0 || fcntl(copy, F_SETFL, flags | O_NONBLOCK) < 0) {
    int saved = errno;
    close(copy);
    errno = saved;
    return -1;
  }
  return copy;
}

// relay(fdA, fdB, earlyToB?, earlyToA?, forms?, limit?) -> id. Throws (and owns nothing: `tunnel` closes its
// copies) when it cannot take the tunnel. With `forms`, the tunnel first waits for B's answer (at most `limit`
// bytes) to be one of them; `earlyToA` is then the answer written to A once B accepted.
napi_value StartTunnel(napi_env env, napi_callback_info info) {
  Call call;
  if (!readCall(env, info, call)) return throwError(env, "relay state missing"), nullptr;
  Relay* relay = call.relay;
  size_t argc = call.argc;
  napi_value* argv = call.argv;
  if (relay->ended == nullptr) return throwError(env, "relay not started"), nullptr;
  if (relay->stopping.load()) return throwError(env, "relay stopping"), nullptr;
  int fdA, fdB;
  if (argc < 2 || !readFd(env, argv[0], fdA) || !readFd(env, argv[1], fdB) || fdA == fdB) {
    return throwError(env, "relay needs two descriptors"), nullptr;
  }
  std::unique_ptr<Tunnel> tunnel(new (std::nothrow) Tunnel());
  if (!tunnel) return throwError(env, "out of memory"), nullptr;
  if ((argc > 2 && !readBytes(env, argv[2], tunnel->directions[0].early)) ||
      (argc > 3 && !readBytes(env, argv[3], tunnel->directions[1].early))) {
    return throwError(env, "early bytes must be buffers"), nullptr;
  }
  if (argc > 4) {
    napi_valuetype type;
    if (napi_typeof(env, argv[4], &type) != napi_ok) return nullptr;
    if (type != napi_undefined) {
      int64_t limit = 0;
      if (argc < 6 || napi_get_value_int64(env, argv[5], &limit) != napi_ok || limit < 1 || limit > static_cast<int64_t>(kAnswerMax)) {
        return throwError(env, "an answer limit of 1 to 16384 bytes is needed"), nullptr;
      }
      tunnel->answerLimit = static_cast<size_t>(limit);
      if (!readForms(env, argv[4], tunnel->answerLimit, tunnel->forms)) return throwError(env, "invalid answer forms"), nullptr;
      tunnel->awaiting = true;
    }
  }
  if (!relay->started) {
    relay->started = true;
    for (int i = 0; i < kThreads; i++) {
      std::unique_ptr<Worker> w(new (std::nothrow) Worker(relay));
      if (w && w->start()) relay->workers.push_back(std::move(w));
    }
  }
  if (relay->workers.empty()) return throwError(env, "no relay thread"), nullptr;
  tunnel->fds[0] = adopt(fdA);
  if (tunnel->fds[0] < 0) return throwError(env, strerror(errno)), nullptr;
  tunnel->fds[1] = adopt(fdB);
  if (tunnel->fds[1] < 0) return throwError(env, strerror(errno)), nullptr;
  Direction& ab = tunnel->directions[0];
  Direction& ba = tunnel->directions[1];
  ab.from = ba.to = tunnel->fds[0];
  ab.to = ba.from = tunnel->fds[1];
  uint64_t id = relay->nextId.fetch_add(1);
  tunnel->id = id;
  // Made before the hand-over: once a thread has the tunnel, the caller must learn its id.
  napi_value result;
  if (napi_create_double(env, static_cast<double>(id), &result) != napi_ok) {
    return throwError(env, "cannot name the tunnel"), nullptr;
  }
  Worker* worker = relay->workers[id % relay->workers.size()].get();
  if (!worker->post(Command{Command::kAdd, id, tunnel.get()})) return throwError(env, "relay thread stopped"), nullptr;
  tunnel.release();
  return result;
}

// abort(id): closes the tunnel if it is still open; it is then reported as ended.
napi_value AbortTunnel(napi_env env, napi_callback_info info) {
  Call call;
  double value;
  if (!readCall(env, info, call) || call.argc < 1 || napi_get_value_double(env, call.argv[0], &value) != napi_ok || value < 1) {
    return nullptr;
  }
  Relay* relay = call.relay;
  uint64_t id = static_cast<uint64_t>(value);
  if (relay->workers.empty()) return nullptr;
  relay->workers[id % relay->workers.size()]->post(Command{Command::kAbort, id, nullptr});
  return nullptr;
}

template <napi_value (*F)(napi_env, napi_callback_info)>
napi_value Guarded(napi_env env, napi_callback_info info) {
  try {
    return F(env, info);
  } catch (...) {
    throwError(env, "relay failed");
    return nullptr;
  }
}

void freeRelay(napi_env, void* data, void*) {
  stopRelay(data);
  delete static_cast<Relay*>(data);
}

}  // namespace

NAPI_MODULE_INIT() {
  Relay* relay = new (std::nothrow) Relay();
  if (relay == nullptr) return nullptr;
  if (napi_set_instance_data(env, relay, freeRelay, nullptr) != napi_ok) {
    delete relay;
    return nullptr;
  }
  napi_property_descriptor props[] = {
      {"init", nullptr, Guarded<Init>, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"relay", nullptr, Guarded<StartTunnel>, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"abort", nullptr, Guarded<AbortTunnel>, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  if (napi_define_properties(env, exports, sizeof props / sizeof props[0], props) != napi_ok) return nullptr;
  return exports;
}
