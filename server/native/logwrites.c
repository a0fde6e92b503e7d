/*
 * A VFS over the platform's own that writes each commit's log frames with one system call.
 *
 * SQLite appends a commit to the write-ahead log as two writes per page (a 24-byte frame header, then the page).
 * Under many players every draw changes pages of its own, so a group commit of a hundred draws makes some six
 * hundred writes, and on a virtual machine each entry to the kernel costs more than the copy it makes. Here the
 * appends to a log are gathered in memory and written out in one go once the commit's last frame is in (the
 * frame whose header carries the database size), before SQLite publishes the commit to other connections: no
 * reader can be pointed at a frame that is not in the file yet, and a failed write fails the commit as before.
 *
 * Whatever else happens to a log file (a read, a sync, a truncation, a size asked for, a write elsewhere in it)
 * first writes out what is gathered, so SQLite sees the file it would have seen without this layer. Files other
 * than logs pass straight through.
 */
#include "sqlite3ext.h"
SQLITE_EXTENSION_INIT1
#include <stdlib.h>
#include <string.h>

#define FRAME_HEADER 24
/* A transaction too large for memory (pages spilled before the commit) is written out in parts this big. */
#define GATHER_LIMIT (8 * 1024 * 1024)
/* The most the platform's file writes in one call (the unix one takes under 128 KB). */
#define WRITE_LIMIT (120 * 1024)

typedef struct GatherFile GatherFile;
struct GatherFile {
  sqlite3_file base;
  sqlite3_file *real; /* the platform's file, right after this struct */
  GatherFile *log;    /* a database: its log file while that is open */
  GatherFile *db;     /* a log: its database file */
  int isLog;
  int commitNext;     /* a log: the last write was the commit frame's header, its page comes next */
  unsigned char *buf;
  sqlite3_int64 bufAt;
  int bufLen;
  int bufCap;
};

static sqlite3_vfs *platform;
static sqlite3_vfs gatherVfs;
static sqlite3_io_methods gatherMethods;
/* The same for files the platform gives no shared memory or memory mapping (journals, temporary files). */
static sqlite3_io_methods plainMethods;

static int writeOut(GatherFile *f) {
  int rc = SQLITE_OK;
  for (int done = 0; done < f->bufLen && rc == SQLITE_OK; done += WRITE_LIMIT) {
    int amt = f->bufLen - done < WRITE_LIMIT ? f->bufLen - done : WRITE_LIMIT;
    rc = f->real->pMethods->xWrite(f->real, f->buf + done, amt, f->bufAt + done);
  }
  f->bufLen = 0;
  return rc;
}

static int gather(GatherFile *f, const void *data, int amt, sqlite3_int64 at) {
  if (f->bufLen > 0 && (at != f->bufAt + f->bufLen || f->bufLen + amt > GATHER_LIMIT)) {
    int rc = writeOut(f);
    if (rc != SQLITE_OK) return rc;
  }
  if (amt > WRITE_LIMIT) return f->real->pMethods->xWrite(f->real, data, amt, at);
  if (f->bufLen + amt > f->bufCap) {
    int cap = f->bufCap ? f->bufCap : 256 * 1024;
    while (cap < f->bufLen + amt) cap *= 2;
    unsigned char *grown = realloc(f->buf, cap);
    if (!grown) {
      int rc = writeOut(f);
      return rc != SQLITE_OK ? rc : f->real->pMethods->xWrite(f->real, data, amt, at);
    }
    f->buf = grown;
    f->bufCap = cap;
  }
  if (f->bufLen == 0) f->bufAt = at;
  memcpy(f->buf + f->bufLen, data, amt);
  f->bufLen += amt;
  return SQLITE_OK;
}

static int gClose(sqlite3_file *p) {
  GatherFile *f = (GatherFile *)p;
  int rc = writeOut(f);
  if (f->isLog && f->db) f->db->log = 0;
  if (!f->isLog && f->log) f->log->db = 0;
  int closed = f->real->pMethods->xClose(f->real);
  free(f->buf);
  f->buf = 0;
  return rc != SQLITE_OK ? rc : closed;
}

static int gRead(sqlite3_file *p, void *out, int amt, sqlite3_int64 at) {
  GatherFile *f = (GatherFile *)p;
  int rc = writeOut(f);
  return rc != SQLITE_OK ? rc : f->real->pMethods->xRead(f->real, out, amt, at);
}

static int gWrite(sqlite3_file *p, const void *data, int amt, sqlite3_int64 at) {
  GatherFile *f = (GatherFile *)p;
  if (!f->isLog) return f->real->pMethods->xWrite(f->real, data, amt, at);
  int commit = f->commitNext;
  f->commitNext = 0;
  int rc = gather(f, data, amt, at);
  if (rc != SQLITE_OK) return rc;
  if (amt == FRAME_HEADER) {
    const unsigned char *h = data;
    f->commitNext = (h[4] | h[5] | h[6] | h[7]) != 0;
  } else if (commit) {
    rc = writeOut(f);
  }
  return rc;
}

#define THROUGH_AFTER_WRITE_OUT(name, params, args)            \
  static int name params {                                    \
    GatherFile *f = (GatherFile *)p;                          \
    int rc = writeOut(f);                                     \
    return rc != SQLITE_OK ? rc : f->real->pMethods->args;    \
  }

THROUGH_AFTER_WRITE_OUT(gTruncate, (sqlite3_file * p, sqlite3_int64 size), xTruncate(f->real, size))
THROUGH_AFTER_WRITE_OUT(gSync, (sqlite3_file * p, int flags), xSync(f->real, flags))
THROUGH_AFTER_WRITE_OUT(gFileSize, (sqlite3_file * p, sqlite3_int64 *size), xFileSize(f->real, size))
THROUGH_AFTER_WRITE_OUT(gLock, (sqlite3_file * p, int level), xLock(f->real, level))
THROUGH_AFTER_WRITE_OUT(gUnlock, (sqlite3_file * p, int level), xUnlock(f->real, level))
/*
 * PRAGMA logwrites_sync waits for the disk to hold the database file as written so far. A checkpoint syncs the file
 * only when it has copied all of the log, which under writes that never pause is the one that starts the log over:
 * that sync, with every page copied since the last one, would hold all writes meanwhile. Synced ahead of it, on a
 * connection of its own, it finds little left.
 */
static int gFileControl(sqlite3_file *p, int op, void *arg) {
  GatherFile *f = (GatherFile *)p;
  int rc = writeOut(f);
  if (rc != SQLITE_OK) return rc;
  if (op == SQLITE_FCNTL_PRAGMA && !f->isLog) {
    char **words = arg;
    if (words[1] && sqlite3_stricmp(words[1], "logwrites_sync") == 0) return f->real->pMethods->xSync(f->real, SQLITE_SYNC_NORMAL);
  }
  return f->real->pMethods->xFileControl(f->real, op, arg);
}

static int gCheckReservedLock(sqlite3_file *p, int *out) {
  GatherFile *f = (GatherFile *)p;
  return f->real->pMethods->xCheckReservedLock(f->real, out);
}
static int gSectorSize(sqlite3_file *p) {
  GatherFile *f = (GatherFile *)p;
  return f->real->pMethods->xSectorSize(f->real);
}
static int gDeviceCharacteristics(sqlite3_file *p) {
  GatherFile *f = (GatherFile *)p;
  return f->real->pMethods->xDeviceCharacteristics(f->real);
}

/* The shared memory belongs to the database file; what goes through it may publish the log's frames. */
static int logWriteOut(GatherFile *f) { return f->log ? writeOut(f->log) : SQLITE_OK; }

static int gShmMap(sqlite3_file *p, int region, int size, int extend, void volatile **out) {
  GatherFile *f = (GatherFile *)p;
  return f->real->pMethods->xShmMap(f->real, region, size, extend, out);
}
static int gShmLock(sqlite3_file *p, int offset, int n, int flags) {
  GatherFile *f = (GatherFile *)p;
  int rc = logWriteOut(f);
  return rc != SQLITE_OK ? rc : f->real->pMethods->xShmLock(f->real, offset, n, flags);
}
static void gShmBarrier(sqlite3_file *p) {
  GatherFile *f = (GatherFile *)p;
  logWriteOut(f);
  f->real->pMethods->xShmBarrier(f->real);
}
static int gShmUnmap(sqlite3_file *p, int deleteFlag) {
  GatherFile *f = (GatherFile *)p;
  logWriteOut(f);
  return f->real->pMethods->xShmUnmap(f->real, deleteFlag);
}
static int gFetch(sqlite3_file *p, sqlite3_int64 at, int amt, void **out) {
  GatherFile *f = (GatherFile *)p;
  int rc = writeOut(f);
  return rc != SQLITE_OK ? rc : f->real->pMethods->xFetch(f->real, at, amt, out);
}
static int gUnfetch(sqlite3_file *p, sqlite3_int64 at, void *page) {
  GatherFile *f = (GatherFile *)p;
  return f->real->pMethods->xUnfetch(f->real, at, page);
}

static int gOpen(sqlite3_vfs *vfs, sqlite3_filename name, sqlite3_file *p, int flags, int *outFlags) {
  (void)vfs;
  GatherFile *f = (GatherFile *)p;
  memset(f, 0, sizeof *f);
  f->real = (sqlite3_file *)&f[1];
  int rc = platform->xOpen(platform, name, f->real, flags, outFlags);
  /* The platform's file needs closing even after a failed open once it has methods. */
  if (!f->real->pMethods) return rc;
  const sqlite3_io_methods *m = f->real->pMethods;
  p->pMethods = m->iVersion >= 3 && m->xShmMap && m->xFetch ? &gatherMethods : &plainMethods;
  if (rc == SQLITE_OK && (flags & SQLITE_OPEN_WAL) && name) {
    f->isLog = 1;
    sqlite3_file *db = sqlite3_database_file_object(name);
    if (db && db->pMethods == &gatherMethods) {
      f->db = (GatherFile *)db;
      f->db->log = f;
    }
  }
  return rc;
}

static int vDelete(sqlite3_vfs *v, const char *name, int syncDir) { (void)v; return platform->xDelete(platform, name, syncDir); }
static int vAccess(sqlite3_vfs *v, const char *name, int flags, int *out) { (void)v; return platform->xAccess(platform, name, flags, out); }
static int vFullPathname(sqlite3_vfs *v, const char *name, int n, char *out) { (void)v; return platform->xFullPathname(platform, name, n, out); }
static void *vDlOpen(sqlite3_vfs *v, const char *name) { (void)v; return platform->xDlOpen(platform, name); }
static void vDlError(sqlite3_vfs *v, int n, char *out) { (void)v; platform->xDlError(platform, n, out); }
static void (*vDlSym(sqlite3_vfs *v, void *lib, const char *sym))(void) { (void)v; return platform->xDlSym(platform, lib, sym); }
static void vDlClose(sqlite3_vfs *v, void *lib) { (void)v; platform->xDlClose(platform, lib); }
static int vRandomness(sqlite3_vfs *v, int n, char *out) { (void)v; return platform->xRandomness(platform, n, out); }
static int vSleep(sqlite3_vfs *v, int us) { (void)v; return platform->xSleep(platform, us); }
static int vCurrentTime(sqlite3_vfs *v, double *out) { (void)v; return platform->xCurrentTime(platform, out); }
static int vGetLastError(sqlite3_vfs *v, int n, char *out) { (void)v; return platform->xGetLastError ? platform->xGetLastError(platform, n, out) : 0; }
static int vCurrentTimeInt64(sqlite3_vfs *v, sqlite3_int64 *out) { (void)v; return platform->xCurrentTimeInt64(platform, out); }

int sqlite3_logwrites_init(sqlite3 *db, char **error, const sqlite3_api_routines *api) {
  (void)db;
  (void)error;
  SQLITE_EXTENSION_INIT2(api);
  if (sqlite3_vfs_find("logwrites")) return SQLITE_OK_LOAD_PERMANENTLY;
  platform = sqlite3_vfs_find(0);
  if (!platform || platform->iVersion < 2 || !platform->xCurrentTimeInt64) return SQLITE_ERROR;

  gatherMethods = (sqlite3_io_methods){
    .iVersion = 3,
    .xClose = gClose,
    .xRead = gRead,
    .xWrite = gWrite,
    .xTruncate = gTruncate,
    .xSync = gSync,
    .xFileSize = gFileSize,
    .xLock = gLock,
    .xUnlock = gUnlock,
    .xCheckReservedLock = gCheckReservedLock,
    .xFileControl = gFileControl,
    .xSectorSize = gSectorSize,
    .xDeviceCharacteristics = gDeviceCharacteristics,
    .xShmMap = gShmMap,
    .xShmLock = gShmLock,
    .xShmBarrier = gShmBarrier,
    .xShmUnmap = gShmUnmap,
    .xFetch = gFetch,
    .xUnfetch = gUnfetch,
  };
  plainMethods = gatherMethods;
  plainMethods.iVersion = 1;
  plainMethods.xShmMap = 0;
  plainMethods.xShmLock = 0;
  plainMethods.xShmBarrier = 0;
  plainMethods.xShmUnmap = 0;
  plainMethods.xFetch = 0;
  plainMethods.xUnfetch = 0;
  gatherVfs = (sqlite3_vfs){
    .iVersion = 2,
    .szOsFile = (int)sizeof(GatherFile) + platform->szOsFile,
    .mxPathname = platform->mxPathname,
    .zName = "logwrites",
    .xOpen = gOpen,
    .xDelete = vDelete,
    .xAccess = vAccess,
    .xFullPathname = vFullPathname,
    .xDlOpen = vDlOpen,
    .xDlError = vDlError,
    .xDlSym = vDlSym,
    .xDlClose = vDlClose,
    .xRandomness = vRandomness,
    .xSleep = vSleep,
    .xCurrentTime = vCurrentTime,
    .xGetLastError = vGetLastError,
    .xCurrentTimeInt64 = vCurrentTimeInt64,
  };
  int rc = sqlite3_vfs_register(&gatherVfs, 1);
  return rc == SQLITE_OK ? SQLITE_OK_LOAD_PERMANENTLY : rc;
}
