/*
 * LD_PRELOAD shim that keeps, beside a directory tree, the image that tree would have after a power
 * cut: each file's content as of its last fsync/fdatasync, each directory's entries as of its last
 * fsync. Unsynced writes, creates, renames and unlinks never reach the image.
 *
 *   POWERCUT_ROOT   the directory watched (absolute, no trailing slash)
 *   POWERCUT_IMAGE  where the image is kept (outside the root, writable by every process watched)
 *
 * The image:  ino/<inode>   a file's synced bytes        dirs/<inode>  a directory's synced entries,
 *             root          the root's inode              one "<f|d|l> <inode> <name>" a line
 *             dirty/<inode> (offset, length) of each write since the last sync; length -1 is a
 *                           truncation to offset. Shared by every process: one process may write
 *                           what another syncs (PostgreSQL's checkpointer).
 *
 * What is written before the first process loads the shim counts as synced. Writes are seen through
 * libc's write family; writes through stdio or mmap are not (the databases watched use neither for
 * data they sync). Files opened O_SYNC/O_DSYNC are synced at each write.
 */
#define _GNU_SOURCE
#include <dirent.h>
#include <dlfcn.h>
#include <errno.h>
#include <fcntl.h>
#include <limits.h>
#include <pthread.h>
#include <stdarg.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/file.h>
#include <sys/stat.h>
#include <sys/types.h>
#include <sys/uio.h>
#include <unistd.h>

static char root[1024];
static size_t root_len;
static char image[1024];
static dev_t root_dev;
static int active;

static ssize_t (*real_write)(int, const void *, size_t);
static ssize_t (*real_pwrite)(int, const void *, size_t, off_t);
static ssize_t (*real_pwrite64)(int, const void *, size_t, off_t);
static ssize_t (*real_writev)(int, const struct iovec *, int);
static ssize_t (*real_pwritev)(int, const struct iovec *, int, off_t);
static ssize_t (*real_pwritev64)(int, const struct iovec *, int, off_t);
static ssize_t (*real_pwritev2)(int, const struct iovec *, int, off_t, int);
static ssize_t (*real_pwritev64v2)(int, const struct iovec *, int, off_t, int);
static int (*real_fsync)(int);
static int (*real_fdatasync)(int);
static int (*real_ftruncate)(int, off_t);
static int (*real_ftruncate64)(int, off_t);
static int (*real_open)(const char *, int, ...);
static int (*real_open64)(const char *, int, ...);
static int (*real_openat)(int, const char *, int, ...);
static int (*real_openat64)(int, const char *, int, ...);

/* Per process: whether an inode lies under the root (inode numbers on tmpfs are not reused). */
#define CACHE_SIZE 8192
static struct { ino_t ino; int tracked; } cache[CACHE_SIZE];
static pthread_mutex_t cache_lock = PTHREAD_MUTEX_INITIALIZER;

static void die(const char *what) {
  char line[512];
  int n = snprintf(line, sizeof line, "powercut shim: %s: %s\n", what, strerror(errno));
  real_write(2, line, (size_t)n);
  abort();
}

static int image_path(char *out, const char *kind, ino_t ino) {
  return snprintf(out, PATH_MAX, "%s/%s/%lu", image, kind, (unsigned long)ino);
}

static int fd_path(int fd, char *out) {
  char link[64];
  snprintf(link, sizeof link, "/proc/self/fd/%d", fd);
  ssize_t n = readlink(link, out, PATH_MAX - 1);
  if (n < 0) return -1;
  out[n] = 0;
  return 0;
}

static int under_root(const char *path) {
  return strncmp(path, root, root_len) == 0 && (path[root_len] == 0 || path[root_len] == '/');
}

/* The inode of fd when it is a file or directory under the root; 0 otherwise. */
static ino_t watched(int fd, struct stat *st) {
  if (!active || fstat(fd, st) != 0 || st->st_dev != root_dev) return 0;
  if (!S_ISREG(st->st_mode) && !S_ISDIR(st->st_mode)) return 0;
  size_t slot = (size_t)st->st_ino % CACHE_SIZE;
  pthread_mutex_lock(&cache_lock);
  int known = cache[slot].ino == st->st_ino ? cache[slot].tracked : -1;
  pthread_mutex_unlock(&cache_lock);
  if (known < 0) {
    char path[PATH_MAX];
    known = fd_path(fd, path) == 0 && under_root(path);
    pthread_mutex_lock(&cache_lock);
    cache[slot].ino = st->st_ino;
    cache[slot].tracked = known;
    pthread_mutex_unlock(&cache_lock);
  }
  return known ? st->st_ino : 0;
}

static void write_all(int fd, const void *buf, size_t len, off_t at) {
  const char *p = buf;
  while (len > 0) {
    ssize_t n = real_pwrite(fd, p, len, at);
    if (n < 0) {
      if (errno == EINTR) continue;
      die("writing the image");
    }
    p += n;
    len -= (size_t)n;
    at += n;
  }
}

struct record { int64_t off; int64_t len; };
#define BUF_SIZE (1 << 16)

static int open_dirty(ino_t ino) {
  char path[PATH_MAX];
  image_path(path, "dirty", ino);
  int fd = real_open(path, O_RDWR | O_CREAT | O_APPEND | O_CLOEXEC, 0666);
  if (fd < 0) die("opening a dirty list");
  while (flock(fd, LOCK_EX) != 0) if (errno != EINTR) die("locking a dirty list");
  return fd;
}

static void note(ino_t ino, int64_t off, int64_t len) {
  struct record r = { off, len };
  int fd = open_dirty(ino);
  if (real_write(fd, &r, sizeof r) != (ssize_t)sizeof r) die("noting a write");
  close(fd);
}

/* Brings the image of a file up to its content now: what a completed fsync guarantees. */
static void sync_file(int fd, ino_t ino) {
  char path[PATH_MAX], shadow_path[PATH_MAX];
  int dirty = open_dirty(ino);
  struct stat st;
  if (fstat(dirty, &st) != 0) die("reading a dirty list");
  size_t count = (size_t)st.st_size / sizeof(struct record);
  struct record *records = count ? malloc(count * sizeof *records) : NULL;
  if (count && pread(dirty, records, count * sizeof *records, 0) != (ssize_t)(count * sizeof *records)) die("reading a dirty list");

  snprintf(path, sizeof path, "/proc/self/fd/%d", fd);
  int source = real_open(path, O_RDONLY | O_CLOEXEC);
  if (source < 0) die("reopening a synced file");
  if (fstat(source, &st) != 0) die("sizing a synced file");
  image_path(shadow_path, "ino", ino);
  int shadow = real_open(shadow_path, O_RDWR | O_CREAT | O_CLOEXEC, 0666);
  if (shadow < 0) die("opening a file's image");

  int64_t shortest = INT64_MAX;
  for (size_t i = 0; i < count; i++) if (records[i].len < 0 && records[i].off < shortest) shortest = records[i].off;
  if (shortest != INT64_MAX) real_ftruncate(shadow, shortest);
  /* On the heap: a large thread-local buffer would make small-stacked threads fail to start. */
  char *buf = malloc(BUF_SIZE);
  if (!buf) die("allocating a copy buffer");
  for (size_t i = 0; i < count; i++) {
    int64_t off = records[i].off, end = off + records[i].len;
    if (records[i].len <= 0) continue;
    if (end > st.st_size) end = st.st_size;
    while (off < end) {
      size_t want = (size_t)(end - off) < BUF_SIZE ? (size_t)(end - off) : BUF_SIZE;
      ssize_t n = pread(source, buf, want, off);
      if (n < 0 && errno == EINTR) continue;
      if (n < 0) die("copying synced bytes");
      if (n == 0) break;
      write_all(shadow, buf, (size_t)n, off);
      off += n;
    }
  }
  free(buf);
  real_ftruncate(shadow, st.st_size);
  close(shadow);
  close(source);
  free(records);
  real_ftruncate(dirty, 0);
  close(dirty);
}

/* The directory's entries now, replacing the ones of its last sync. */
static void sync_dir_path(const char *path, ino_t ino) {
  char out[PATH_MAX], tmp[PATH_MAX + 8];
  image_path(out, "dirs", ino);
  snprintf(tmp, sizeof tmp, "%s.%d", out, (int)getpid());
  int fd = real_open(tmp, O_WRONLY | O_CREAT | O_TRUNC | O_CLOEXEC, 0666);
  if (fd < 0) die("writing a directory's image");
  DIR *dir = opendir(path);
  if (!dir) die("listing a synced directory");
  struct dirent *e;
  off_t at = 0;
  while ((e = readdir(dir)) != NULL) {
    if (strcmp(e->d_name, ".") == 0 || strcmp(e->d_name, "..") == 0) continue;
    char kind = e->d_type == DT_DIR ? 'd' : e->d_type == DT_LNK ? 'l' : e->d_type == DT_REG ? 'f' : 0;
    if (!kind) continue;
    char line[NAME_MAX + 64];
    int n = snprintf(line, sizeof line, "%c %lu %s\n", kind, (unsigned long)e->d_ino, e->d_name);
    write_all(fd, line, (size_t)n, at);
    at += n;
  }
  closedir(dir);
  close(fd);
  if (rename(tmp, out) != 0) die("renaming a directory's image");
}

static void on_sync(int fd) {
  struct stat st;
  int saved = errno;
  ino_t ino = watched(fd, &st);
  if (ino && S_ISREG(st.st_mode)) sync_file(fd, ino);
  else if (ino) {
    char path[PATH_MAX];
    if (fd_path(fd, path) == 0) sync_dir_path(path, ino);
  }
  errno = saved;
}

static void after_write(int fd, int64_t off, ssize_t n) {
  if (n <= 0) return;
  struct stat st;
  int saved = errno;
  ino_t ino = watched(fd, &st);
  if (ino && S_ISREG(st.st_mode)) {
    if (off < 0) off = lseek(fd, 0, SEEK_CUR) - n;
    note(ino, off, n);
    int flags = fcntl(fd, F_GETFL);
    if (flags >= 0 && (flags & O_DSYNC)) sync_file(fd, ino);
  }
  errno = saved;
}

static void after_truncate(int fd, off_t length) {
  struct stat st;
  int saved = errno;
  ino_t ino = watched(fd, &st);
  if (ino && S_ISREG(st.st_mode)) note(ino, length, -1);
  errno = saved;
}

/* The first time a process of the run starts: everything under the root so far counts as synced. */
static void snapshot(const char *path) {
  struct stat st;
  if (lstat(path, &st) != 0) die("reading the root");
  if (S_ISDIR(st.st_mode)) {
    sync_dir_path(path, st.st_ino);
    DIR *dir = opendir(path);
    if (!dir) die("listing the root");
    struct dirent *e;
    while ((e = readdir(dir)) != NULL) {
      if (strcmp(e->d_name, ".") == 0 || strcmp(e->d_name, "..") == 0) continue;
      char child[PATH_MAX];
      snprintf(child, sizeof child, "%s/%s", path, e->d_name);
      snapshot(child);
    }
    closedir(dir);
  } else if (S_ISREG(st.st_mode)) {
    int fd = real_open(path, O_RDONLY | O_CLOEXEC);
    if (fd < 0) die("reading a file of the root");
    note(st.st_ino, 0, st.st_size);
    sync_file(fd, st.st_ino);
    close(fd);
  }
}

#define REAL(name) real_##name = dlsym(RTLD_NEXT, #name)

/* Also from the wrappers: another library's constructor may write before this one has run. */
static void resolve(void) {
  if (real_openat64) return;
  REAL(write); REAL(pwrite); REAL(pwrite64); REAL(writev); REAL(pwritev); REAL(pwritev64);
  REAL(pwritev2); REAL(pwritev64v2); REAL(fsync); REAL(fdatasync); REAL(ftruncate); REAL(ftruncate64);
  REAL(open); REAL(open64); REAL(openat); REAL(openat64);
}

__attribute__((constructor)) static void start(void) {
  resolve();
  const char *r = getenv("POWERCUT_ROOT"), *i = getenv("POWERCUT_IMAGE");
  if (!r || !i) return;
  snprintf(root, sizeof root, "%s", r);
  root_len = strlen(root);
  snprintf(image, sizeof image, "%s", i);
  struct stat st;
  if (stat(root, &st) != 0) return;
  root_dev = st.st_dev;
  char path[PATH_MAX];
  snprintf(path, sizeof path, "%s/lock", image);
  int lock = real_open(path, O_RDWR | O_CREAT | O_CLOEXEC, 0666);
  if (lock < 0) die("opening the image's lock");
  while (flock(lock, LOCK_EX) != 0) if (errno != EINTR) die("locking the image");
  snprintf(path, sizeof path, "%s/root", image);
  if (access(path, F_OK) != 0) {
    snapshot(root);
    char line[32];
    int n = snprintf(line, sizeof line, "%lu\n", (unsigned long)st.st_ino);
    int fd = real_open(path, O_WRONLY | O_CREAT | O_CLOEXEC, 0666);
    if (fd < 0) die("writing the image's root");
    write_all(fd, line, (size_t)n, 0);
    close(fd);
  }
  close(lock);
  active = 1;
}

ssize_t write(int fd, const void *buf, size_t n) {
  resolve();
  ssize_t r = real_write(fd, buf, n);
  after_write(fd, -1, r);
  return r;
}
ssize_t pwrite(int fd, const void *buf, size_t n, off_t off) {
  resolve();
  ssize_t r = real_pwrite(fd, buf, n, off);
  after_write(fd, off, r);
  return r;
}
ssize_t pwrite64(int fd, const void *buf, size_t n, off_t off) {
  resolve();
  ssize_t r = real_pwrite64(fd, buf, n, off);
  after_write(fd, off, r);
  return r;
}
ssize_t writev(int fd, const struct iovec *iov, int count) {
  resolve();
  ssize_t r = real_writev(fd, iov, count);
  after_write(fd, -1, r);
  return r;
}
ssize_t pwritev(int fd, const struct iovec *iov, int count, off_t off) {
  resolve();
  ssize_t r = real_pwritev(fd, iov, count, off);
  after_write(fd, off, r);
  return r;
}
ssize_t pwritev64(int fd, const struct iovec *iov, int count, off_t off) {
  resolve();
  ssize_t r = real_pwritev64(fd, iov, count, off);
  after_write(fd, off, r);
  return r;
}
ssize_t pwritev2(int fd, const struct iovec *iov, int count, off_t off, int flags) {
  resolve();
  ssize_t r = real_pwritev2(fd, iov, count, off, flags);
  after_write(fd, off, r);
  if (r > 0 && (flags & (RWF_DSYNC | RWF_SYNC))) on_sync(fd);
  return r;
}
ssize_t pwritev64v2(int fd, const struct iovec *iov, int count, off_t off, int flags) {
  resolve();
  ssize_t r = real_pwritev64v2(fd, iov, count, off, flags);
  after_write(fd, off, r);
  if (r > 0 && (flags & (RWF_DSYNC | RWF_SYNC))) on_sync(fd);
  return r;
}
int ftruncate(int fd, off_t length) {
  resolve();
  int r = real_ftruncate(fd, length);
  if (r == 0) after_truncate(fd, length);
  return r;
}
int ftruncate64(int fd, off_t length) {
  resolve();
  int r = real_ftruncate64(fd, length);
  if (r == 0) after_truncate(fd, length);
  return r;
}
/* Synced only once the real sync succeeded: a failed fsync promises nothing. */
int fsync(int fd) {
  resolve();
  int r = real_fsync(fd);
  if (r == 0) on_sync(fd);
  return r;
}
int fdatasync(int fd) {
  resolve();
  int r = real_fdatasync(fd);
  if (r == 0) on_sync(fd);
  return r;
}

static int opened(int fd, int flags) {
  if (fd >= 0 && (flags & O_TRUNC)) after_truncate(fd, 0);
  return fd;
}
#define MODE_ARG(flags) mode_t mode = 0; \
  if ((flags) & (O_CREAT | __O_TMPFILE)) { va_list ap; va_start(ap, flags); mode = va_arg(ap, mode_t); va_end(ap); }
int open(const char *path, int flags, ...) { resolve(); MODE_ARG(flags); return opened(real_open(path, flags, mode), flags); }
int open64(const char *path, int flags, ...) { resolve(); MODE_ARG(flags); return opened(real_open64(path, flags, mode), flags); }
int openat(int dir, const char *path, int flags, ...) { resolve(); MODE_ARG(flags); return opened(real_openat(dir, path, flags, mode), flags); }
int openat64(int dir, const char *path, int flags, ...) { resolve(); MODE_ARG(flags); return opened(real_openat64(dir, path, flags, mode), flags); }
