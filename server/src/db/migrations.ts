import { Kysely, Migrator, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** Builds the migrations for one dialect; both dialects get the same tables and constraints. */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  const float = dialect === 'postgres' ? 'double precision' : 'real';
  // Migrations work on the database as it is at their time, not on today's table types.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const table = <T extends string>(db: Kysely<any>, name: T): CreateTableBuilder<T, 'id'> =>
    db.schema
      .createTable(name)
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      );

  return {
    '0001_initial': {
      async up(db) {
        await table(db, 'districts')
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();

        await table(db, 'trainings')
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('from_date', 'text', (c) => c.notNull())
          .addColumn('to_date', 'text', (c) => c.notNull())
          .addColumn('pretest_start_date', 'text', (c) => c.notNull())
          .addColumn('pretest_start_time', 'text', (c) => c.notNull())
          .addColumn('pretest_end_time', 'text', (c) => c.notNull())
          .addColumn('posttest_start_date', 'text', (c) => c.notNull())
          .addColumn('posttest_start_time', 'text', (c) => c.notNull())
          .addColumn('posttest_end_time', 'text', (c) => c.notNull())
          .addColumn('venue', 'text', (c) => c.notNull())
          .addColumn('training_level', 'text', (c) => c.notNull())
          .addColumn('district_name', 'text', (c) => c.notNull())
          .addColumn('latitude', float)
          .addColumn('longitude', float)
          .execute();

        await table(db, 'designations')
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('designation_name', 'text', (c) => c.notNull())
          .execute();

        await table(db, 'trainers')
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('topic', 'text', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('session', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('trainers_by_date').on('trainers').columns(['training_id', 'date']).execute();

        await table(db, 'users')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('user_type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await table(db, 'enrolments')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('descriptor', 'text')
          .addColumn('face_image', 'text')
          .addColumn('details', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('enrolments_once', ['user_id', 'training_id'])
          .execute();

        await table(db, 'attendance')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('timestamp', 'text', (c) => c.notNull())
          .addColumn('recorded_at', 'text', (c) => c.notNull())
          .addColumn('latitude', float, (c) => c.notNull())
          .addColumn('longitude', float, (c) => c.notNull())
          .addColumn('distance_m', float, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('attendance_by_user').on('attendance').columns(['email', 'training_id', 'id']).execute();

        await table(db, 'questions')
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('exam_type', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('question', 'text', (c) => c.notNull())
          .addColumn('correct_option_id', 'integer')
          .execute();
        await db.schema.createIndex('questions_by_exam').on('questions').columns(['training_id', 'exam_type']).execute();

        await table(db, 'options')
          .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('option', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('options_by_question').on('options').column('question_id').execute();

        await table(db, 'exam_submissions')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('exam_type', 'text', (c) => c.notNull())
          .addColumn('answers', 'text', (c) => c.notNull())
          .addColumn('correct_answers', 'integer', (c) => c.notNull())
          .addColumn('wrong_answers', 'integer', (c) => c.notNull())
          .addColumn('skipped_answers', 'integer', (c) => c.notNull())
          .addColumn('total_questions', 'integer', (c) => c.notNull())
          .addColumn('time_taken', 'integer', (c) => c.notNull())
          .addColumn('submitted_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('exam_submissions_once', ['user_id', 'training_id', 'exam_type'])
          .execute();

        await table(db, 'feedback_questions')
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('question', 'text', (c) => c.notNull())
          .addColumn('is_subjective', 'integer', (c) => c.notNull())
          .addColumn('options', 'text', (c) => c.notNull())
          .execute();

        await table(db, 'trainer_feedback')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('trainer_id', 'integer', (c) => c.notNull().references('trainers.id').onDelete('cascade'))
          .addColumn('trainer_name', 'text', (c) => c.notNull())
          .addColumn('date', 'text')
          .addColumn('answers', 'text', (c) => c.notNull())
          .addColumn('submitted_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('trainer_feedback_once', ['user_id', 'trainer_id'])
          .execute();

        await table(db, 'training_feedback')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('answers', 'text', (c) => c.notNull())
          .addColumn('submitted_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('training_feedback_once', ['user_id', 'training_id'])
          .execute();

        await db.schema
          .createTable('password_resets')
          .addColumn('email', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull())
          .addColumn('verified_at', 'text')
          .execute();

        await table(db, 'outbox')
          .addColumn('to', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .execute();

        await table(db, 'bench_marks')
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_sessions': {
      async up(db) {
        // Only a hash of each sign-in token is kept; the token itself lives on the phone.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
        // Attempts per address (sign-in failures, wrong codes, codes sent), counted over a time window; shared by
        // every server process on the same database.
        await table(db, 'security_events')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('security_events_by_subject').on('security_events').columns(['subject', 'kind', 'at']).execute();
      },
    },
    '0003_busy_mornings': {
      async up(db) {
        // One row per limited kind and subject (a hash of the account and the client address, or of the account):
        // the failures counted in the current window and the checks running now. A check and its count are one
        // conditional upsert, so parallel attempts never pass a limit and attempts in flight never count as failures.
        await db.schema
          .createTable('attempt_counters')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('window_start', 'text', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('pending', 'integer', (c) => c.notNull())
          .addColumn('pending_until', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('attempt_counters_key', ['kind', 'subject'])
          .execute();
        // A session lives while it is used (expires_at moves on) up to a fixed end.
        await db.schema.alterTable('sessions').addColumn('ends_at', 'text').execute();
        // The mark's time is the server's; the phone's time is kept as it reported it. `day_seq` numbers the marks of
        // a user, training and day (1 = IN, 2 = OUT, ...), unique, so two parallel marks cannot both be the next one.
        await db.schema.alterTable('attendance').addColumn('reported_timestamp', 'text').execute();
        await db.schema.alterTable('attendance').addColumn('day_seq', 'integer').execute();
        await db.schema
          .createIndex('attendance_day_seq')
          .unique()
          .on('attendance')
          .columns(['user_id', 'training_id', 'date', 'day_seq'])
          .execute();
      },
    },
    '0004_exam_attempts': {
      async up(db) {
        // One attempt per user, training and exam: its start and deadline are the server's, and the answers are
        // saved into it as they are given (with the phone's version of them), so a lost phone loses nothing.
        await table(db, 'exam_attempts')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('exam_type', 'text', (c) => c.notNull())
          .addColumn('started_at', 'text', (c) => c.notNull())
          .addColumn('deadline', 'text', (c) => c.notNull())
          .addColumn('answers', 'text', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('finished_at', 'text')
          .addUniqueConstraint('exam_attempts_once', ['user_id', 'training_id', 'exam_type'])
          .execute();
        // The sweep looks for attempts past their deadline that nobody finished.
        await db.schema.createIndex('exam_attempts_unfinished').on('exam_attempts').columns(['finished_at', 'deadline']).execute();
      },
    },
    '0005_mark_keys': {
      async up(db) {
        // The key the phone makes for each press of IN or OUT: a mark sent again with the same key is stored once.
        // Marks from before have none (NULLs never collide in a unique index, on SQLite as on PostgreSQL).
        await db.schema.alterTable('attendance').addColumn('idempotency_key', 'text').execute();
        await db.schema.createIndex('attendance_once_per_key').on('attendance').columns(['user_id', 'idempotency_key']).unique().execute();
      },
    },
    '0006_console': {
      async up(db) {
        // Organisers: accounts assigned to trainings, whose first password is a one-time one.
        await db.schema
          .alterTable('users')
          .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await table(db, 'organiser_trainings')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addUniqueConstraint('organiser_trainings_once', ['user_id', 'training_id'])
          .execute();
        // What the register shows of each mark: the phone it came from and how close the face was.
        await db.schema.alterTable('attendance').addColumn('device_id', 'text').execute();
        await db.schema.alterTable('attendance').addColumn('face_distance', float).execute();
        // Security events kept for the organisers (the log lines stay as they are). Addresses only as keyed hashes.
        await table(db, 'security_log')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('training_id', 'integer', (c) => c.references('trainings.id').onDelete('set null'))
          .addColumn('address_hash', 'text')
          .addColumn('detail', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('security_log_by_training').on('security_log').columns(['training_id', 'at']).execute();
        await db.schema.createIndex('security_log_by_user').on('security_log').columns(['user_id', 'at']).execute();
      },
    },
    '0007_liveness': {
      async up(db) {
        // Trainings from before this step keep the head-turn check on; the server setting applies to new ones.
        await db.schema
          .alterTable('trainings')
          .addColumn('liveness', 'text', (c) => c.notNull().defaultTo('head-turn'))
          .execute();
        await table(db, 'liveness_challenges')
          .addColumn('challenge_hash', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('direction', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('liveness_challenges_by_user').on('liveness_challenges').columns(['user_id', 'training_id']).execute();
      },
    },
    '0008_programme': {
      async up(db) {
        // A programme admin is an organiser with the right to make organisers and to see every training.
        await db.schema
          .alterTable('users')
          .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The time zone that a training's times are shown in; null: the server's.
        await db.schema.alterTable('trainings').addColumn('time_zone', 'text').execute();
        // A person taken out of a training keeps their marks, exams and feedback; a resource person who registered
        // through the QR code waits for an organiser's confirmation.
        await db.schema.alterTable('enrolments').addColumn('removed_at', 'text').execute();
        await db.schema
          .alterTable('enrolments')
          .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Every write of the console: who, when, what, and the record before and after (JSON, null for none).
        await table(db, 'console_changes')
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('user_name', 'text', (c) => c.notNull())
          .addColumn('training_id', 'integer', (c) => c.references('trainings.id').onDelete('cascade'))
          .addColumn('what', 'text', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute();
        await db.schema.createIndex('console_changes_by_training').on('console_changes').columns(['training_id', 'id']).execute();
        // A correction of the register: an IN or OUT added at a time, or a mark struck out. Marks themselves are
        // never changed; the register reads them through their corrections.
        await table(db, 'attendance_corrections')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('time', 'text')
          .addColumn('attendance_id', 'integer', (c) => c.references('attendance.id').onDelete('cascade'))
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('by_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('by_name', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('attendance_corrections_by_training')
          .on('attendance_corrections')
          .columns(['training_id', 'user_id', 'date'])
          .execute();
        // The console reads a training's rows of these tables; without these it reads every training's.
        for (const [name, on, columns] of [
          ['attendance_by_training', 'attendance', ['training_id', 'date']],
          ['enrolments_by_training', 'enrolments', ['training_id']],
          ['exam_submissions_by_training', 'exam_submissions', ['training_id', 'exam_type']],
          ['trainer_feedback_by_training', 'trainer_feedback', ['training_id']],
          ['training_feedback_by_training', 'training_feedback', ['training_id']],
        ] as const) {
          await db.schema
            .createIndex(name)
            .on(on)
            .columns([...columns])
            .execute();
        }
      },
    },
    '0009_language': {
      async up(db) {
        // The language the account last used the app in (its e-mails follow it); null reads as English.
        await db.schema.alterTable('users').addColumn('language', 'text').execute();
      },
    },
    '0010_accounts': {
      async up(db) {
        // Installs (the app's install id, hashed) that have signed in to an account: their failures count apart.
        await table(db, 'account_installs')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('install_hash', 'text', (c) => c.notNull())
          .addColumn('last_seen', 'text', (c) => c.notNull())
          .addUniqueConstraint('account_installs_once', ['user_id', 'install_hash'])
          .execute();
        // A face enrolled before a password reset (or reset by an organiser) must be enrolled again before it marks.
        await db.schema
          .alterTable('enrolments')
          .addColumn('face_confirmed', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // Bank details apart from the other details, encrypted (null: none given).
        await db.schema.alterTable('enrolments').addColumn('bank_details', 'text').execute();
        // The consent text's version the person agreed to at registration, and when.
        await db.schema.alterTable('users').addColumn('consent_version', 'text').execute();
        await db.schema.alterTable('users').addColumn('consent_at', 'text').execute();
        // An account its owner deleted: the name and contacts are gone, marks and scores stay for the figures.
        await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
        // Security events not kept because a training's day had its fill of that kind, by training (0: none), day and kind.
        await table(db, 'security_log_drops')
          .addColumn('training_key', 'integer', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('dropped', 'integer', (c) => c.notNull())
          .addUniqueConstraint('security_log_drops_once', ['training_key', 'day', 'kind'])
          .execute();
        await db.schema.createIndex('security_log_by_time').on('security_log').column('at').execute();
      },
    },
    '0011_offline': {
      async up(db) {
        // Challenges issued ahead for a day without signal: bound to the install that asked, valid for that day.
        await db.schema.alterTable('liveness_challenges').addColumn('device_id', 'text').execute();
        await db.schema
          .alterTable('liveness_challenges')
          .addColumn('ahead', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // A mark kept on a phone and sent later: its `timestamp` is the phone's corrected time, `recorded_at` its arrival.
        await db.schema
          .alterTable('attendance')
          .addColumn('sent_later', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0012_day': {
      async up(db) {
        // The resource person's account of a session slot (their e-mail address), so they see their own sessions.
        await db.schema.alterTable('trainers').addColumn('email', 'text').execute();
      },
    },
    '0013_health': {
      async up(db) {
        // The health check's own row: a small write that fails when the database cannot store anything.
        await table(db, 'health_checks')
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('checked_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0015_schedule': {
      async up(db) {
        // The schedule is the training's slots: a slot removed from it stays (its feedback keeps its meaning).
        await db.schema.alterTable('trainers').addColumn('removed_at', 'text').execute();
        await db.schema.createIndex('trainers_by_person').on('trainers').columns(['training_id', 'email', 'date']).execute();
        // Slots kept by name only belong to the one resource person of that name enrolled in the training, where
        // there is exactly one: they then see their sessions and confirm presence on their days.
        const named = await db.selectFrom('trainers').select(['id', 'training_id', 'name']).where('email', 'is', null).execute();
        for (const slot of named) {
          const people = await db
            .selectFrom('enrolments')
            .innerJoin('users', 'users.id', 'enrolments.user_id')
            .select('users.email')
            .where('enrolments.training_id', '=', slot.training_id)
            .where('users.user_type', '=', 'Resource Person')
            .where('users.name', '=', slot.name)
            .execute();
          if (people.length === 1) {
            await db.updateTable('trainers').set({ email: people[0].email }).where('id', '=', slot.id).execute();
          }
        }
      },
    },
    '0018_certificates': {
      async up(db) {
        // A certificate of participation once made (first downloaded, or issued by hand): its random code, which the
        // verification page looks up, and for one issued by hand to a person who was not eligible, who and why.
        await table(db, 'certificates')
          .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('issued_at', 'text', (c) => c.notNull())
          .addColumn('by_hand_reason', 'text')
          .addColumn('by_hand_user_id', 'integer')
          .addUniqueConstraint('certificates_once', ['training_id', 'user_id'])
          .execute();
      },
    },
  };
}

/** Brings the database up to the newest migration; throws when one fails. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see migrationsFor
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect, schema?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(dialect) };
  // On PostgreSQL the bookkeeping tables are looked up in the working schema only: another schema of the same
  // database (a test's, say) may hold tables of the same name.
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** Brings the database up to the named migration only: a database made at an older schema (tests of later steps). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see migrationsFor
export async function migrateTo(db: Kysely<any>, dialect: Dialect, name: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateTo(name);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
