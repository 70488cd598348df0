/*
 * Holds the texts of a starter Django project with one app and offers them as a list of paths and
 * contents. The contents are fixed strings except for the settings, which are a function, so each
 * call draws a new secret key and places it in the text. The Python texts refer to one another by
 * module name, such as config.settings, config.urls and blog, so renaming a folder or module means
 * changing its path and the texts that mention it.
 */
import crypto from 'node:crypto';
import type { TemplateFile } from './template-file.js';

/** Django's own key alphabet: no quote or backslash, so the key sits in a plain string literal. */
const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789!@#$%^&*(-_=+)';
/**
 * The settings check in project-templates.test.ts expects exactly this many characters between the
 * quotes, so the two change together.
 */
const KEY_LENGTH = 50;

/** A fresh key from the cryptographic random source, one per created project. */
export function newDjangoSecretKey(): string {
  let key = '';
  // randomInt excludes its upper bound, so with 50 characters the index runs from 0 to 49 and
  // never reads past the end. Each character is equally likely, which a remainder of raw random
  // bytes would not give.
  for (let i = 0; i < KEY_LENGTH; i++) key += KEY_ALPHABET[crypto.randomInt(KEY_ALPHABET.length)];
  return key;
}

/**
 * The Django import sits inside main() so that its ImportError can be caught and raised again with
 * an install hint.
 */
const MANAGE_PY = `#!/usr/bin/env python
import os
import sys


def main() -> None:
    os.environ.setdefault("DJANGO_SETTINGS_MODULE", "config.settings")
    try:
        from django.core.management import execute_from_command_line
    except ImportError as exc:
        raise ImportError(
            "Couldn't import Django. Activate your virtualenv and "
            "'pip install django' first."
        ) from exc
    execute_from_command_line(sys.argv)


if __name__ == "__main__":
    main()
`;

/**
 * The key is pasted in unescaped, so it must hold no double quote, backslash or line break, or the
 * Python literal would break. BASE_DIR climbs from config/settings.py to the project folder, where
 * templates/ and db.sqlite3 are looked up.
 */
export function djangoSettings(secretKey: string): string {
  return `from pathlib import Path

BASE_DIR = Path(__file__).resolve().parent.parent

SECRET_KEY = "${secretKey}"

DEBUG = True

ALLOWED_HOSTS = []

INSTALLED_APPS = [
    "django.contrib.admin",
    "django.contrib.auth",
    "django.contrib.contenttypes",
    "django.contrib.sessions",
    "django.contrib.messages",
    "django.contrib.staticfiles",
    "blog",
]

MIDDLEWARE = [
    "django.middleware.security.SecurityMiddleware",
    "django.contrib.sessions.middleware.SessionMiddleware",
    "django.middleware.common.CommonMiddleware",
    "django.middleware.csrf.CsrfViewMiddleware",
    "django.contrib.auth.middleware.AuthenticationMiddleware",
    "django.contrib.messages.middleware.MessageMiddleware",
    "django.middleware.clickjacking.XFrameOptionsMiddleware",
]

ROOT_URLCONF = "config.urls"

TEMPLATES = [
    {
        "BACKEND": "django.template.backends.django.DjangoTemplates",
        "DIRS": [BASE_DIR / "templates"],
        "APP_DIRS": True,
        "OPTIONS": {
            "context_processors": [
                "django.template.context_processors.request",
                "django.contrib.auth.context_processors.auth",
                "django.contrib.messages.context_processors.messages",
            ],
        },
    },
]

WSGI_APPLICATION = "config.wsgi.application"

DATABASES = {
    "default": {
        "ENGINE": "django.db.backends.sqlite3",
        "NAME": BASE_DIR / "db.sqlite3",
    }
}

LANGUAGE_CODE = "en-us"
TIME_ZONE = "UTC"
USE_I18N = True
USE_TZ = True

STATIC_URL = "static/"
STATICFILES_DIRS = [BASE_DIR / "static"]

DEFAULT_AUTO_FIELD = "django.db.models.BigAutoField"
`;
}

const URLS_PY = `from django.contrib import admin
from django.http import HttpResponse
from django.urls import path


def home(request):
    return HttpResponse("<h1>Orvane Django project</h1><p>Edit config/urls.py</p>")


urlpatterns = [
    path("admin/", admin.site.urls),
    path("", home),
]
`;

/**
 * The variable must be set before get_wsgi_application() loads the settings; setdefault lets a
 * value already in the environment win.
 */
const WSGI_PY = `import os

from django.core.wsgi import get_wsgi_application

os.environ.setdefault("DJANGO_SETTINGS_MODULE", "config.settings")

application = get_wsgi_application()
`;

const APPS_PY = `from django.apps import AppConfig


class BlogConfig(AppConfig):
    default_auto_field = "django.db.models.BigAutoField"
    name = "blog"
`;

const MODELS_PY = `from django.db import models


class Post(models.Model):
    title = models.CharField(max_length=200)
    body = models.TextField(blank=True)
    created_at = models.DateTimeField(auto_now_add=True)

    def __str__(self) -> str:
        return self.title
`;

/**
 * list_display names fields of Post, so a field renamed in the model text must be renamed here
 * too.
 */
const ADMIN_PY = `from django.contrib import admin

from .models import Post


@admin.register(Post)
class PostAdmin(admin.ModelAdmin):
    list_display = ("title", "created_at")
`;

const VIEWS_PY = `from django.shortcuts import render


def post_list(request):
    return render(request, "blog/post_list.html", {})
`;

const POST_LIST_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="UTF-8">
  <title>Blog</title>
</head>
<body>
  <h1>Posts</h1>
  {% if posts %}
  <ul>
    {% for post in posts %}
    <li>{{ post.title }}</li>
    {% endfor %}
  </ul>
  {% else %}
  <p>No posts yet.</p>
  {% endif %}
</body>
</html>
`;

/**
 * The tests compare the created project's file list exactly, so a new entry here needs one there
 * as well.
 */
export const DJANGO_FILES: TemplateFile[] = [
  { path: 'manage.py', content: MANAGE_PY },
  { path: 'config/__init__.py', content: '' },
  // the key is generated when the project is written, never shared between projects
  { path: 'config/settings.py', content: () => djangoSettings(newDjangoSecretKey()) },
  { path: 'config/urls.py', content: URLS_PY },
  { path: 'config/wsgi.py', content: WSGI_PY },
  { path: 'blog/__init__.py', content: '' },
  { path: 'blog/apps.py', content: APPS_PY },
  { path: 'blog/models.py', content: MODELS_PY },
  { path: 'blog/admin.py', content: ADMIN_PY },
  { path: 'blog/views.py', content: VIEWS_PY },
  { path: 'templates/blog/post_list.html', content: POST_LIST_HTML },
  { path: 'requirements.txt', content: 'django>=5.0\n' },
];
